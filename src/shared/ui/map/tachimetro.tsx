// Round speedometer, the live one fed by the live speed, and the HUD readout.

import { useRef } from 'react';
import { useWatch } from '../../../core/state/react';
import { usePageCovered } from '../../../core/router/router_view';
import { useAppColors, useBrightness } from '../../../core/theme/app_colors_context';
import { AppShadows, boxShadowCss } from '../../../core/theme/app_shadows';
import { AppText, textCss } from '../../../core/theme/app_text';
import { velocitaLiveProvider } from '../../../core/location/velocita_live';
import { systemClock, type Clock } from '../../../core/kit/clock';
import { TachimetroAutoHide, tachimetroEtichetta, tachimetroTesto } from './tachimetro_logic';

/**
 * Every measure inside the circle is a share of `size`, so one number scales the whole dial: a
 * size of 100 gives 10 px of padding, a 38 px figure and a 15 px unit. Both spans are hidden from
 * accessibility services, which read the label on the outer element instead and so hear one full
 * phrase rather than a bare figure and "km/h".
 */
export function Tachimetro(props: { speed: number | null | undefined; size: number }) {
  const c = useAppColors();
  const b = useBrightness();
  const size = props.size;
  // A null, undefined or non-finite speed becomes "—" here, and the label built from the same
  // speed then says that it is not available.
  const text = tachimetroTesto(props.speed);
  const stat = AppText.stat(c);
  const unit = AppText.statUnit(c);
  return (
    <div
      role="img"
      aria-label={tachimetroEtichetta(props.speed)}
      data-testid="tachimetro"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: c.surface,
        border: `1px solid ${c.border}`,
        boxShadow: boxShadowCss(AppShadows.mapFab(b)),
        padding: size * 0.1,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        // A new speed lays out and paints this circle alone.
        contain: 'strict',
      }}
    >
      <span aria-hidden="true" style={{ ...textCss(stat), fontSize: `${size * 0.38}px`, lineHeight: 1.0, fontWeight: 800, whiteSpace: 'nowrap' }}>
        {text}
      </span>
      <span aria-hidden="true" style={{ ...textCss(unit), fontSize: `${size * 0.15}px`, lineHeight: 1.15, whiteSpace: 'nowrap' }}>
        km/h
      </span>
    </div>
  );
}

const FADE_MS = 200;

/**
 * The watched value passes through three refs before it is drawn: the last value seen while
 * uncovered, the hiding rule with its memory, and the rule's last answer. Refs fit because each is
 * settled during the render that uses it, so no second render is needed.
 */
export function TachimetroLive(props: { size: number; autoHide: boolean; clock?: Clock }) {
  const watched = useWatch(velocitaLiveProvider);
  // A covered page keeps the speed it showed: a new figure would lay out a page no one sees.
  const covered = usePageCovered();
  // While the page is covered this ref isn't updated, so the hiding rule sees no new value either.
  // The first render after uncovering takes the current one.
  const held = useRef(watched);
  if (!covered) held.current = watched;
  const live = held.current;
  // An error, a value not yet there and an empty value all become null, which shows "—" and makes
  // the hiding rule answer false.
  const speed = live.hasError || !live.hasValue ? null : (live.value ?? null);
  const hider = useRef<TachimetroAutoHide | null>(null);
  // Created once per mounted component, because it remembers when the rider last moved; a new one
  // at each render would forget that.
  hider.current ??= new TachimetroAutoHide();
  // Evaluated on every new value (the provider emits changes only).
  const last = useRef<{ value: unknown; shown: boolean } | null>(null);
  // The comparison is on the watched object, not on the speed in it, so a render caused by the
  // parent reuses the stored answer. With 20 km/h at 0 ms, a 3 km/h value at 30 000 ms still
  // shows, and one at 60 000 ms hides.
  if (!last.current || last.current.value !== live) {
    const now = (props.clock ?? systemClock).now();
    last.current = { value: live, shown: hider.current.valuta(speed, now) };
  }
  // Without `autoHide` the answer is ignored but still computed, so switching the option on later
  // starts from an up-to-date history.
  const shown = !props.autoHide || last.current.shown;
  return (
    <div style={{ position: 'relative', width: props.size, height: props.size }}>
      <div
        key="vuoto"
        data-key="vuoto"
        aria-hidden={shown}
        style={{ position: 'absolute', inset: 0, opacity: shown ? 0 : 1, transition: `opacity ${FADE_MS}ms`, pointerEvents: 'none' }}
      />
      <div
        key="tachimetro"
        data-key="tachimetro"
        aria-hidden={!shown}
        style={{ position: 'absolute', inset: 0, opacity: shown ? 1 : 0, transition: `opacity ${FADE_MS}ms`, visibility: shown ? 'visible' : 'hidden' }}
      >
        <Tachimetro speed={speed} size={props.size} />
      </div>
    </div>
  );
}

/**
 * The value arrives as finished text; nothing is rounded or formatted here. A null or empty unit
 * leaves out its span, and with it the 6 px gap.
 */
export function HudStat(props: { label: string; value: string; unit?: string | null }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <span style={textCss(tt.bodySmall)}>{props.label}</span>
      <div style={{ display: 'flex', alignItems: 'baseline', marginTop: 4 }}>
        <span style={textCss(AppText.stat(c))}>{props.value}</span>
        {props.unit ? <span style={{ ...textCss(AppText.statUnit(c)), marginLeft: 6 }}>{props.unit}</span> : null}
      </div>
    </div>
  );
}
