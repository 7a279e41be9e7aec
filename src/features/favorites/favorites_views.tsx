// The small views the favourites screens share: icon tile, row card, pill, empty and error
// pages and the centred scroll. None keeps state.

import type { KeyboardEvent, ReactNode } from 'react';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon, type IconName } from '../../shared/ui/icons';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { favoriteCategoryTone, favoriteGoldTone, favoriteNeutralTone, favoriteRedTone, type CategoryTone } from './favorites_kit';

/** The tone of a category colour in the current theme. */
export function useFavoriteCategoryTone(color: string | null | undefined): CategoryTone {
  return favoriteCategoryTone(useBrightness(), color);
}

export function useFavoriteNeutralTone(): CategoryTone {
  return favoriteNeutralTone(useBrightness());
}

/** Enter and Space run the action, as a button's click. */
export function activateOnKey(action: (() => void) | undefined) {
  // Without an action the handler ignores every key, so it can be attached to rows that cannot be
  // tapped.
  return (e: KeyboardEvent) => {
    // Key events bubble. Without the target check, Enter on a control inside the row would run the
    // row's action as well.
    if (!action || e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops the browser's own response, such as Space scrolling the page.
      e.preventDefault();
      action();
    }
  };
}

/**
 * The data attributes carry the tone exactly as given, while a browser may rewrite the same
 * colours when they are read back from the style.
 */
export function FavoriteIconTile(props: { icon: IconName; tone: CategoryTone }) {
  return (
    <div
      data-testid="favorite-icon-tile"
      data-bg={props.tone.background}
      data-fg={props.tone.foreground}
      style={{
        width: 44,
        height: 44,
        borderRadius: 14,
        flex: 'none',
        background: props.tone.background,
        color: props.tone.foreground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={props.icon} size={22} />
    </div>
  );
}

/**
 * Without onTap this is a plain box: no role, no tab stop, no name. With it, the div acts as a
 * button and needs the key handler, since a div does not turn Enter or Space into a click. Clicks
 * are not filtered by target as keys are, so a trailing control with its own action has to stop
 * its click from bubbling, or onTap runs too.
 */
export function FavoriteRowCard(props: {
  leading: ReactNode;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const tap = props.onTap;
  // Both undefined and null fall back to the chevron on a tappable row, so passing null does not
  // hide it. A given node wins with or without a tap action.
  const trailing = props.trailing ?? (tap ? <Icon name="chevron" color={c.textMuted} /> : null);
  return (
    <div
      data-testid={props.testId}
      role={tap ? 'button' : undefined}
      tabIndex={tap ? 0 : undefined}
      aria-label={tap ? props.title : undefined}
      className={tap ? 'qv-tap' : undefined}
      onClick={tap}
      onKeyDown={activateOnKey(tap)}
      style={{ borderRadius: 20 }}
    >
      <GlassPanel radius={20} padding={12}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
          {props.leading}
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <div data-testid="favorite-row-title" style={{ ...t.titleMedium, ...oneLine }}>
              {props.title}
            </div>
            {props.subtitle !== undefined && props.subtitle !== null ? props.subtitle : null}
          </div>
          {trailing}
        </div>
      </GlassPanel>
    </div>
  );
}

/**
 * A toggle whose state belongs to the caller: onTap only reports the press, and the look changes
 * when selected comes back different. Width stops at 240 px and the label is held to one line, so
 * a long name cannot stretch a row of pills.
 */
export function FavoritePill(props: {
  label: string;
  selected: boolean;
  onTap: () => void;
  dotColor?: string;
  icon?: IconName;
  testId?: string;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const gold = favoriteGoldTone(useBrightness());
  // Used twice below: on the button and again on the label, after the text style is spread, so
  // that a colour in that style cannot override it.
  const fg = props.selected ? gold.foreground : c.textPrimary;
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-pressed={props.selected}
      className="qv-ink"
      onClick={props.onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        maxWidth: 240,
        minHeight: 48,
        padding: '0 16px',
        borderRadius: 999,
        border: `1px solid ${props.selected ? c.gold : c.borderStrong}`,
        background: props.selected ? gold.background : c.surface,
        color: fg,
        cursor: 'pointer',
      }}
    >
      {props.dotColor ? <span data-testid="pill-dot" style={{ width: 10, height: 10, borderRadius: 5, flex: 'none', background: props.dotColor }} /> : null}
      {props.icon ? <Icon name={props.icon} size={18} color={c.textSecondary} /> : null}
      <span style={{ ...t.labelLarge, color: fg, ...oneLine }}>{props.label}</span>
    </button>
  );
}

/**
 * The common layout of the empty and error pages: round icon, title, message, then whatever the
 * caller adds, such as a button. It takes its tone as a prop, so the caller picks the colours for
 * the current theme.
 */
function StatePage(props: { icon: IconName; tone: CategoryTone; title: string; message: string; children?: ReactNode; testId: string }) {
  const t = useTextStyles();
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 12, padding: 24 }}>
      <div style={{ width: 72, height: 72, borderRadius: 36, background: props.tone.background, color: props.tone.foreground, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name={props.icon} size={32} />
      </div>
      <div style={{ ...t.titleMedium, textAlign: 'center' }}>{props.title}</div>
      <div style={{ ...t.bodyMedium, textAlign: 'center' }}>{props.message}</div>
      {props.children}
    </div>
  );
}

/**
 * Offers no action, unlike the error page, because an empty result is not a failure to retry.
 */
export function FavoriteEmptyState(props: { icon: IconName; title: string; message: string }) {
  return <StatePage testId="favorite-empty-state" icon={props.icon} tone={favoriteGoldTone(useBrightness())} title={props.title} message={props.message} />;
}

export const FAVORITE_ERROR_TITLE = 'Caricamento non riuscito';

/**
 * The title is fixed and the message is shown as the caller passes it. The page does not track a
 * running retry; the caller has to replace it while loading.
 */
export function FavoriteErrorState(props: { message: string; onRetry: () => void }) {
  return (
    <StatePage testId="favorite-error-state" icon="cloudOff" tone={favoriteRedTone(useBrightness())} title={FAVORITE_ERROR_TITLE} message={props.message}>
      <button type="button" className="qv-outlined" onClick={props.onRetry} style={{ width: 'auto', marginTop: 8 }}>
        <Icon name="refresh" size={20} />
        Riprova
      </button>
    </StatePage>
  );
}

/** A scroll view that fills the visible height and centres its child, so a pull works on a message page. */
export function FavoriteCenteredScroll(props: { children?: ReactNode }) {
  // The extra pixel makes the content slightly taller than the view even when the child is short,
  // so there is something to scroll and a pull can start. The percentage works only if the scroll
  // box has a definite height. As this is a minimum, a taller child makes the content grow instead
  // of being cut.
  return (
    <div className="qv-scroll" data-testid="favorite-centered-scroll">
      <div style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch' }}>{props.children}</div>
    </div>
  );
}

/** The spinner of a page with nothing to show yet, centred in a scroll view. */
export function FavoriteCenteredSpinner() {
  // The scroll view centres vertically but stretches its child across the width, so the spinner
  // needs this inner row to be centred horizontally.
  return (
    <FavoriteCenteredScroll>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <div className="qv-spinner" role="progressbar" aria-label="Caricamento" />
      </div>
    </FavoriteCenteredScroll>
  );
}

/** The spinner of a page with nothing to show yet, centred over the page's body. */
export function FavoritePageSpinner(props: { testId: string }) {
  // Absolute with inset 0 fills the nearest positioned ancestor, so the page body has to be
  // positioned or the spinner is centred on something larger. It takes no room in the layout, so
  // showing or removing it does not shift the content.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div className="qv-spinner" role="progressbar" aria-label="Caricamento" data-testid={props.testId} />
    </div>
  );
}
