// A two-thumb slider over equal divisions, each thumb reaching its limit exactly, with a
// label over a thumb while it is held or focused.

import { useRef, useState } from 'react';
import type { Range } from './ride_filters';
import { moveThumb, nearestStep, sliderScale, stepAtFraction, stepForKey, thumbFor, trackFraction, valueAtStep } from './range_slider_math';
import './history.css';

/**
 * The range belongs to the parent: a drag or key press proposes a whole new pair through onChange,
 * and the thumbs move only when it comes back in value. Only the held thumb and the visible label
 * are kept here.
 */
export function RangeSlider(props: {
  label: string;
  limits: Range;
  /** Equal steps between the limits; null disables the slider. */
  divisions: number | null;
  value: Range;
  valueText: (v: number) => string;
  onChange: (r: Range) => void;
}) {
  const { limits, value } = props;
  const disabled = props.divisions === null;
  // A disabled slider still needs a scale to place its thumbs, so null counts as one division.
  const scale = sliderScale(limits, props.divisions ?? 1);
  const track = useRef<HTMLDivElement | null>(null);
  /** The thumb being dragged; 'either' while thumbs that sit together wait for the first move. */
  const held = useRef<0 | 1 | 'either' | null>(null);
  const [active, setActive] = useState<0 | 1 | null>(null);
  const thumbs = [useRef<HTMLDivElement | null>(null), useRef<HTMLDivElement | null>(null)];

  const snapped = (v: number) => valueAtStep(scale, nearestStep(scale, v));
  // Moves that leave the pair unchanged are not reported, so a drag within one step does not call
  // onChange repeatedly.
  const set = (thumb: 0 | 1, v: number) => {
    const next = moveThumb(value, thumb, v);
    if (next[0] !== value[0] || next[1] !== value[1]) props.onChange(next);
  };
  const valueAtClientX = (x: number) => {
    const box = track.current!.getBoundingClientRect();
    // A track without width gives 0 instead of dividing by zero. On a track 200 px wide starting
    // at 20, x = 70 gives 0.25.
    const f = box.width > 0 ? (x - box.left) / box.width : 0;
    return valueAtStep(scale, stepAtFraction(scale, f));
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (disabled || e.button > 0) return;
    const v = valueAtClientX(e.clientX);
    // Capture keeps the moves coming when the pointer leaves the track; the optional call allows
    // for environments without it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.preventDefault();
    // With both thumbs on the pressed value, the press cannot tell which one is meant, so the
    // choice waits for a move.
    if (value[0] === value[1] && v === value[0]) {
      held.current = 'either';
      return;
    }
    grab(thumbFor(value, v), v);
  };
  const grab = (thumb: 0 | 1, v: number) => {
    held.current = thumb;
    setActive(thumb);
    thumbs[thumb].current?.focus({ preventScroll: true });
    set(thumb, v);
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const h = held.current;
    if (h === null) return;
    const v = valueAtClientX(e.clientX);
    if (h === 'either') {
      // With both at 30, a move to 25 takes the low thumb and a move to 35 the high one.
      if (v !== value[0]) grab(v < value[0] ? 0 : 1, v);
      return;
    }
    set(h, v);
  };
  // Also runs on cancel, so a gesture taken over by the browser leaves no thumb held.
  const release = () => {
    held.current = null;
    setActive(null);
  };

  // Percentages of the track: fractions 0.25 and 0.75 give a fill from 25% that is 50% wide.
  const a = trackFraction(scale, value[0]) * 100;
  const b = trackFraction(scale, value[1]) * 100;
  return (
    <div className="qv-range" data-disabled={disabled ? 'true' : undefined}>
      <div
        ref={track}
        className="qv-range-track"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={release}
        onPointerCancel={release}
      >
        <div className="qv-range-rail" />
        <div className="qv-range-fill" style={{ left: `${a}%`, width: `${b - a}%` }} />
        {([0, 1] as const).map((t) => {
          const v = value[t];
          const text = props.valueText(v);
          return (
            <div
              key={t}
              ref={thumbs[t]}
              role="slider"
              tabIndex={disabled ? -1 : 0}
              className="qv-range-thumb"
              data-thumb={t === 0 ? 'low' : 'high'}
              aria-label={`${props.label} ${t === 0 ? 'minimo' : 'massimo'}`}
              aria-valuemin={limits[0]}
              aria-valuemax={limits[1]}
              aria-valuenow={v}
              aria-valuetext={text}
              aria-disabled={disabled || undefined}
              aria-orientation="horizontal"
              style={{ left: `${t === 0 ? a : b}%`, zIndex: t === 0 && a >= 99.5 ? 2 : 1 }}
              onFocus={() => setActive(t)}
              onBlur={() => held.current === null && setActive(null)}
              onKeyDown={(e) => {
                if (disabled) return;
                // The value is snapped to a step before the key is applied. Null leaves the key to
                // the browser; otherwise its default, such as scrolling, is stopped.
                const k = stepForKey(scale, snapped(v), e.key);
                if (k === null) return;
                e.preventDefault();
                set(t, valueAtStep(scale, k));
              }}
            >
              {active === t && !disabled && (
                <span className="qv-range-label" data-testid="thumb-label">
                  {text}
                </span>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
