// One toast at a time, floating near the bottom above everything; a new one replaces the
// one on screen at once.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss } from '../../core/theme/app_shadows';
import type { OverlayEntry, OverlayHost } from '../../core/router/overlay_host';
import { rootNavigatorKey, type ViewContext } from '../../core/router/view_context';
import { vibrationProvider } from '../../platform/vibration';
import { useKeyboardInset } from '../../core/router/keyboard_inset';
import type { ProviderContainer } from '../../core/state';
import { GlassPanel } from './glass_panel';
import { Icon, type IconName } from './icons';
import { maxLines, useTextStyles } from './text_styles';
import { UiTexts } from './ui_texts';

/**
 * Selects the accent colour from the palette in `NeonToast`, unless the caller passes a colour of
 * its own.
 */
export type ToastTone = 'success' | 'danger' | 'warning' | 'info';

/** Exit (and entry) animation time. */
export const TOAST_ANIMATION_MS = 220;

/**
 * The toast now up, shared by all callers. The overlay is kept with the entry because the next
 * toast may go to another overlay and must still remove this one from its own.
 */
let current: { overlay: OverlayHost; entry: OverlayEntry } | null = null;

/**
 * Prefers the caller's overlay while its view is mounted, then the root navigator's, so a message
 * outlives the screen that asked for it. Null means there is nowhere to show it.
 */
function resolveOverlay(ctx: ViewContext | null | undefined): { overlay: OverlayHost; container: ProviderContainer | null } | null {
  if (ctx && ctx.mounted && ctx.overlay) return { overlay: ctx.overlay, container: ctx.container };
  const root = rootNavigatorKey.current;
  if (root) return { overlay: root.overlay, container: root.context.container };
  return null;
}

/**
 * `durationMs` runs from mounting to the start of the exit, so the entry stays
 * `TOAST_ANIMATION_MS` longer: 4000 gives 4220 ms in all. Without an `actionLabel` no action
 * button is drawn, even if `onAction` is set.
 */
interface ToastArgs {
  message: string;
  icon: IconName;
  tone: ToastTone;
  color?: string;
  durationMs: number;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * Every toast passes through here. The host is looked up before the current toast is touched, so a
 * call that finds none leaves the one on screen alone.
 */
function showToast(ctx: ViewContext | null | undefined, args: ToastArgs): void {
  const where = resolveOverlay(ctx);
  if (!where) return;
  if (current) {
    current.overlay.remove(current.entry);
    current = null;
  }
  const { overlay, container } = where;
  let entry: OverlayEntry | null = null;
  // A replaced toast may still call this from its exit timer. Comparing entries keeps that late
  // call from clearing `current` when it already belongs to a newer toast.
  const remove = () => {
    if (entry && current?.entry === entry) current = null;
    if (entry) overlay.remove(entry);
  };
  const onScreen = () => !!entry && overlay.contains(entry);
  // Vibration can fail by throwing or by a rejected promise, and both are swallowed so that a tap
  // still does its work. Without a container nothing is tried.
  const haptic = () => {
    try {
      container?.read(vibrationProvider).vibrate([8]).catch(() => undefined);
    } catch {
      // No vibration on this device.
    }
  };
  // The callbacks close over the variable `entry`, which gets its value only when `insert`
  // returns; that is why they check it for null.
  entry = overlay.insert(() => <NeonToast key="t" {...args} onGone={remove} onScreen={onScreen} haptic={haptic} />);
  current = { overlay, entry };
}

export function showInfoToast(ctx: ViewContext | null | undefined, message: string): void {
  showToast(ctx, { message, icon: 'info', tone: 'info', durationMs: 4000 });
}

export function showSuccessToast(
  ctx: ViewContext | null | undefined,
  message: string,
  opts: { actionLabel?: string; onAction?: () => void } = {},
): void {
  showToast(ctx, { message, icon: 'checkCircle', tone: 'success', durationMs: 4000, ...opts });
}

/**
 * `??` falls back to 5000 only when no duration is given; an explicit 0 is kept.
 */
export function showWarningToast(ctx: ViewContext | null | undefined, message: string, opts: { duration?: number } = {}): void {
  showToast(ctx, { message, icon: 'warning', tone: 'warning', durationMs: opts.duration ?? 5000 });
}

export function showErrorToast(ctx: ViewContext | null | undefined, message: string, opts: { duration?: number } = {}): void {
  showToast(ctx, { message, icon: 'error', tone: 'danger', durationMs: opts.duration ?? 5000 });
}

/**
 * Uses the success tone, so leaving out `color` gives the palette's success colour.
 */
export function showNeonToast(
  ctx: ViewContext | null | undefined,
  message: string,
  opts: { icon?: IconName; color?: string; actionLabel?: string; onAction?: () => void } = {},
): void {
  showToast(ctx, {
    message,
    icon: opts.icon ?? 'checkCircle',
    tone: 'success',
    color: opts.color,
    durationMs: 5000,
    actionLabel: opts.actionLabel,
    onAction: opts.onAction,
  });
}

/**
 * Mounts transparent, turns visible after 16 ms, starts its exit after `durationMs` or on a tap,
 * and calls `onGone` once the exit animation is over.
 */
function NeonToast(props: ToastArgs & { onGone: () => void; onScreen: () => boolean; haptic: () => void }): ReactNode {
  const c = useAppColors();
  const b = useBrightness();
  const t = useTextStyles();
  const keyboard = useKeyboardInset();
  const [visible, setVisible] = useState(false);
  // A ref, not state: a second tap must see the change at once, before any new render.
  const dismissed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const exit = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The timers are set at mount and keep the first render's `dismiss`; through this ref it still
  // reaches the latest callbacks.
  const propsRef = useRef(props);
  propsRef.current = props;

  // Timer, action and close button all end here, and only the first call counts.
  const dismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // The entry may already have left the overlay, for example when `onAction` showed another
    // toast; there is nothing to fade, so it finishes at once.
    if (!propsRef.current.onScreen()) {
      propsRef.current.onGone();
      return;
    }
    setVisible(false);
    exit.current = setTimeout(() => propsRef.current.onGone(), TOAST_ANIMATION_MS);
  };

  useEffect(() => {
    // The hidden state has to be rendered first, or the CSS transition would have no starting
    // point to move from.
    const frame = setTimeout(() => setVisible(true), 16);
    timer.current = setTimeout(dismiss, props.durationMs);
    return () => {
      clearTimeout(frame);
      if (timer.current) clearTimeout(timer.current);
      // A pending exit removal still runs; removing a gone entry does nothing.
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const place = useRef<HTMLDivElement>(null);
  useToastClearance(place);

  const tones: Record<ToastTone, string> = { success: c.success, danger: c.danger, warning: c.warning, info: c.information };
  // A colour given by the caller wins over the tone.
  const accent = props.color ?? tones[props.tone];
  // Worked example for `bottom`: with no sheet and a 300px keyboard it is 24 + max(0, 300) =
  // 324px. With a 700px sheet in an 800px window and no keyboard, the sheet's share is capped at
  // 800 - 160 = 640, giving 664px as long as the safe area and navigation need less.
  return (
    <div
      ref={place}
      role="status"
      data-testid="toast"
      data-visible={visible ? 'true' : 'false'}
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        // Above the floating bottom navigation when the page on top shows one (ui_kit.css), and
        // above an open sheet (its height is set on the stage), yet never off the screen.
        bottom: `calc(24px + max(min(var(--qv-sheet-clearance, 0px), 100vh - 160px), ${
          keyboard > 0 ? `${keyboard}px` : 'env(safe-area-inset-bottom, 0px) + var(--qv-nav-clearance, 0px)'
        }))`,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 520,
          pointerEvents: 'auto',
          opacity: visible ? 1 : 0,
          transform: visible ? 'translateY(0)' : 'translateY(40%)',
          transition: `opacity ${TOAST_ANIMATION_MS}ms cubic-bezier(0.33, 1, 0.68, 1), transform ${TOAST_ANIMATION_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        }}
      >
        <GlassPanel radius={20} padding="10px 8px 10px 16px" shadow={boxShadowCss(AppShadows.bar(b))}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Icon name={props.icon} size={22} color={accent} />
            <div data-testid="toast-message" style={{ ...t.bodyMedium, fontWeight: 500, color: c.textPrimary, flex: 1, ...maxLines(4) }}>
              {props.message}
            </div>
            {props.actionLabel && (
              <button
                type="button"
                className="qv-text-button"
                style={{ ...t.labelLarge, color: c.goldDeep, whiteSpace: 'nowrap' }}
                onClick={() => {
                  // `dismiss` has its own guard, but it comes too late for the action: without
                  // this check a tap during the fade would run `onAction` again.
                  if (dismissed.current) return;
                  props.haptic();
                  props.onAction?.();
                  dismiss();
                }}
              >
                {props.actionLabel}
              </button>
            )}
            <button
              type="button"
              title={UiTexts.chiudi}
              aria-label={UiTexts.chiudi}
              onClick={() => {
                props.haptic();
                dismiss();
              }}
              style={{
                minWidth: 40,
                minHeight: 40,
                border: 'none',
                background: 'transparent',
                color: c.textSecondary,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                borderRadius: 20,
              }}
            >
              <Icon name="close" size={20} />
            </button>
          </div>
        </GlassPanel>
      </div>
    </div>
  );
}

/**
 * While a toast is up, the stage carries how far from the bottom it reaches, so the end of a
 * scrolled page can stand above it (ui_kit.css); a page that was scrolled to its end stays there.
 */
let clearanceOwner: object | null = null;

function useToastClearance(place: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const el = place.current;
    if (!el || typeof window === 'undefined') return;
    // Outside a stage the mark goes on the body, so there is still an element to carry it.
    const stage = (el.closest('.qv-stage') as HTMLElement | null) ?? document.body;
    // An identity token: the latest toast to mount owns the mark, and an older one can neither
    // overwrite nor clear it.
    const me = {};
    clearanceOwner = me;
    const measure = () => {
      if (clearanceOwner !== me) return;
      const top = el.getBoundingClientRect().top;
      // With a window 800 high and the toast's top at 700, the reach is 800 - 700 + 8 = 108px. The
      // measured element is the outer box; the slide-in transform sits on its child, so the
      // animation does not shift the result.
      const reach = Math.max(0, Math.round(window.innerHeight - top + 8));
      // Scrollers resting at their end follow the new room.
      const atEnd = [...stage.querySelectorAll<HTMLElement>('.qv-page:not([inert]) .qv-scroll')].filter(
        (s) => s.scrollHeight > s.clientHeight && s.scrollTop + s.clientHeight >= s.scrollHeight - 2,
      );
      // Set only after `atEnd` is collected, since the new room can change the scroll heights. The
      // 2px tolerance allows for rounding: height 1000, view 600 and position 399 gives 999 >=
      // 998, which counts as the end.
      stage.style.setProperty('--qv-toast-clearance', `${reach}px`);
      stage.setAttribute('data-toast', '');
      for (const s of atEnd) s.scrollTop = s.scrollHeight;
    };
    // The first measurement happens before the browser paints; the observer then follows size
    // changes, where the platform has one.
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => {
      ro?.disconnect();
      // If a newer toast has taken over, the mark is now its own and must stay.
      if (clearanceOwner !== me) return;
      clearanceOwner = null;
      stage.style.removeProperty('--qv-toast-clearance');
      stage.removeAttribute('data-toast');
    };
  }, [place]);
}

/** Test helper: forgets the current toast. */
export function resetToastsForTest(): void {
  // Only the reference is dropped; an entry still in an overlay is not removed.
  current = null;
}
