// The floating bottom navigation between the four tab roots.

import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss } from '../../core/theme/app_shadows';
import { useRouter } from '../../core/router/router_view';
import { Icon, type IconName } from './icons';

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

export function AppBottomNav(props: { currentIndex: number }) {
  const c = useAppColors();
  const b = useBrightness();
  const router = useRouter();
  return (
    <nav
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
