// The floating bottom navigation between the four tab roots.

import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss } from '../../core/theme/app_shadows';
import { useLayoutEffect, useRef } from 'react';
import { usePageCovered, useRouter } from '../../core/router/router_view';
import { Icon, type IconName } from './icons';

/**
 * One tab: index is matched against the page's currentIndex, label is read out by screen readers
 * since only the icon is drawn, and path is the route a tap goes to.
 */
interface Voce {
  index: number;
  label: string;
  icon: IconName;
  path: string;
}

export const bottomNavTabs: readonly Voce[] = [
  { index: 0, label: 'Home', icon: 'home', path: '/home' },
  { index: 1, label: 'Uscite', icon: 'event', path: '/uscite' },
  { index: 2, label: 'Mappa', icon: 'map', path: '/mappa' },
  { index: 3, label: 'Profilo', icon: 'person', path: '/profilo' },
];

/** Navigations shown on each stage's uncovered pages (two while one page enters over another). */
const navsShown = new WeakMap<Element, number>();

/**
 * Each tab page draws its own copy and names its tab through currentIndex. Besides drawing, it
 * marks the surrounding stage for as long as its page is uncovered.
 */
export function AppBottomNav(props: { currentIndex: number }) {
  const c = useAppColors();
  const b = useBrightness();
  const router = useRouter();
  const covered = usePageCovered();
  const ref = useRef<HTMLElement | null>(null);
  // While its page is on top the stage is marked, so toasts clear the navigation (ui_kit.css).
  useLayoutEffect(() => {
    const stage = ref.current?.closest('.qv-page')?.parentElement;
    // Outside a stage, or under another page, nothing is counted and no cleanup is returned. When
    // a page becomes covered, React first runs the cleanup of the earlier pass, which takes its
    // count back.
    if (!stage?.classList.contains('qv-stage') || covered) return;
    // A count is needed because pages overlap during a transition: the entering page raises it
    // from 1 to 2, the leaving one lowers it to 1, and the mark stays. With a plain flag, the
    // leaving page's cleanup would remove the mark the new page still needs.
    navsShown.set(stage, (navsShown.get(stage) ?? 0) + 1);
    stage.setAttribute('data-nav-shown', '');
    return () => {
      const left = (navsShown.get(stage) ?? 1) - 1;
      navsShown.set(stage, left);
      // Only the last navigation to go clears the mark.
      if (left === 0) stage.removeAttribute('data-nav-shown');
    };
  }, [covered]);
  return (
    <nav
      ref={ref}
      data-bottom-nav
      style={{
        position: 'absolute',
        left: 24,
        right: 24,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        height: 60,
        borderRadius: 999,
        background: c.surface,
        border: `1px solid ${c.border}`,
        boxShadow: boxShadowCss(AppShadows.bar(b)),
        display: 'flex',
        boxSizing: 'border-box',
        zIndex: 10,
      }}
    >
      {bottomNavTabs.map((v) => {
        const selected = v.index === props.currentIndex;
        return (
          <button
            key={v.index}
            type="button"
            aria-label={v.label}
            aria-pressed={selected}
            onClick={() => {
              // Tapping the current tab does nothing, so the route is not entered again.
              if (!selected) router.go(v.path);
            }}
            style={{
              flex: 1,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              cursor: 'pointer',
              color: selected ? c.textPrimary : c.textMuted,
            }}
          >
            <Icon name={v.icon} size={26} />
            <span style={{ width: 5, height: 5, borderRadius: '50%', background: selected ? c.gold : 'transparent' }} />
          </button>
        );
      })}
    </nav>
  );
}
