// A list row of a place: an icon square, the title and its context line, and a trailing part.

import type { ReactNode } from 'react';
import { useAppColors } from '../../../core/theme/app_colors_context';
import { AppText, textCss } from '../../../core/theme/app_text';
import type { PlaceResult } from './place_search';
import { NavIcon, type NavIconName } from './nav_icons';

/**
 * The cut works only in a box that may shrink below its text, hence minWidth 0 on the text column;
 * without it a long title would push the trailing part out of the row.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The whole row is the tap target, so a click inside the trailing part bubbles up to onTap too
 * unless that part stops it, as IconButton does. An empty context leaves out its line, and the
 * title is then centred alone.
 */
export function PlaceRow(props: { place: PlaceResult; icon: NavIconName; trailing: ReactNode; onTap: () => void; testId: string }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const p = props.place;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', cursor: 'pointer' }}
    >
      <div style={{ width: 42, height: 42, borderRadius: 12, background: c.surfaceAlt, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <NavIcon name={props.icon} size={22} color={c.textSecondary} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textCss(tt.titleSmall), ...ellipsis }}>{p.primary}</div>
        {p.context !== '' ? <div style={{ ...textCss(tt.bodySmall), ...ellipsis }}>{p.context}</div> : null}
      </div>
      {props.trailing}
    </div>
  );
}

/**
 * The label is both the tooltip and the accessible name, since the button has no visible text. The
 * size changes only the drawing; the button itself stays 40 by 40.
 */
export function IconButton(props: { icon: NavIconName; label: string; onPress: () => void; size?: number; color?: string; testId?: string }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      title={props.label}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={(e) => {
        // Keeps the click from reaching a clickable parent: a button in a PlaceRow's trailing part
        // would otherwise also run the row's onTap.
        e.stopPropagation();
        props.onPress();
      }}
      style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none', color: props.color ?? c.textSecondary, padding: 0 }}
    >
      <NavIcon name={props.icon} size={props.size ?? 22} />
    </button>
  );
}

/**
 * A ring with one side in a stronger colour, which makes the turning visible. It turns only where
 * keyframes named qv-spin are loaded, and border-box keeps the 2 px border inside the given size.
 */
export function Spinner(props: { size: number }) {
  const c = useAppColors();
  return (
    <div
      role="progressbar"
      aria-label="Caricamento"
      data-testid="progress-ring"
      style={{ width: props.size, height: props.size, borderRadius: '50%', border: `2px solid ${c.border}`, borderTopColor: c.textPrimary, animation: 'qv-spin 0.8s linear infinite', flex: 'none', boxSizing: 'border-box' }}
    />
  );
}
