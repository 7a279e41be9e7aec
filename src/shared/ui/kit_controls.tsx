// The kit's one-thumb slider over equal divisions: the first and the last step land exactly on
// the limits; arrows move one division, PageUp/PageDown a tenth, Home/End the limits; a press
// or a drag on the track moves the thumb. The whole row is a 48 px target.

import { useRef } from 'react';
import { nearestStep, sliderScale, stepAtFraction, stepForKey, trackFraction, valueAtStep } from './slider_scale';
import { Icon } from './icons';

export function KitSlider(props: {
  label: string;
  min: number;
  max: number;
  divisions: number;
  value: number;
  /** What a screen reader says for a value; the value itself when absent. */
  valueText?: (v: number) => string;
  disabled?: boolean;
  onChange: (v: number) => void;
  testId?: string;
}) {
  const scale = sliderScale([props.min, props.max], props.divisions);
  const track = useRef<HTMLDivElement | null>(null);
  const thumb = useRef<HTMLDivElement | null>(null);
  const held = useRef(false);
  const v = Math.min(props.max, Math.max(props.min, props.value));
  const set = (next: number) => {
    if (next !== props.value) props.onChange(next);
  };
  const atClientX = (x: number) => {
    const box = track.current!.getBoundingClientRect();
    return valueAtStep(scale, stepAtFraction(scale, box.width > 0 ? (x - box.left) / box.width : 0));
  };
  const f = trackFraction(scale, v) * 100;
  return (
    <div
      ref={track}
      className="qv-slider"
      data-disabled={props.disabled ? 'true' : undefined}
      data-testid={props.testId}
      onPointerDown={(e) => {
        if (props.disabled || e.button > 0) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        e.preventDefault();
        held.current = true;
        thumb.current?.focus({ preventScroll: true });
        set(atClientX(e.clientX));
      }}
      onPointerMove={(e) => held.current && set(atClientX(e.clientX))}
      onPointerUp={() => (held.current = false)}
      onPointerCancel={() => (held.current = false)}
    >
      <div className="qv-slider-rail" />
      <div className="qv-slider-fill" style={{ width: `${f}%` }} />
      <div
        ref={thumb}
        role="slider"
        tabIndex={props.disabled ? -1 : 0}
        className="qv-slider-thumb"
        aria-label={props.label}
        aria-valuemin={props.min}
        aria-valuemax={props.max}
        aria-valuenow={v}
        aria-valuetext={props.valueText ? props.valueText(v) : undefined}
        aria-disabled={props.disabled || undefined}
        aria-orientation="horizontal"
        style={{ left: `${f}%` }}
        onKeyDown={(e) => {
          if (props.disabled) return;
          const k = stepForKey(scale, valueAtStep(scale, nearestStep(scale, v)), e.key);
          if (k === null) return;
          e.preventDefault();
          set(valueAtStep(scale, k));
        }}
      />
    </div>
  );
}

/** The kit's tick box: a 48 px target around a 22 px box. */
export function KitCheckbox(props: { label: string; checked: boolean; onChange: (v: boolean) => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      role="checkbox"
      className="qv-check"
      aria-checked={props.checked}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={(e) => {
        e.stopPropagation();
        props.onChange(!props.checked);
      }}
    >
      <CheckBoxMark checked={props.checked} />
    </button>
  );
}

/** The drawn box of a tick box, ticked or not (its button carries the role and the name). */
export function CheckBoxMark(props: { checked: boolean }) {
  return (
    <span className="qv-check-box" aria-hidden="true" style={{ flex: 'none' }}>
      {props.checked && (
        <Icon name="check" size={18} />
      )}
    </span>
  );
}
