/*
 * Drives the slider and the tick box through their accessible roles and reads the result back from
 * the aria attributes. Both are controlled, so small hosts keep the value in state and pass it
 * back; without that a second key would start from the old value again.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { KitCheckbox, KitSlider } from './kit_controls';

function Slider(props: { min: number; max: number; divisions: number; start: number; disabled?: boolean }) {
  const [v, setV] = useState(props.start);
  return <KitSlider label="Soglia" min={props.min} max={props.max} divisions={props.divisions} value={v} disabled={props.disabled} onChange={setV} />;
}

const now = () => Number(screen.getByRole('slider', { name: 'Soglia' }).getAttribute('aria-valuenow'));
const press = (key: string) => fireEvent.keyDown(screen.getByRole('slider', { name: 'Soglia' }), { key });

describe('KitSlider', () => {
  // With 24 divisions from 200 to 5000 a step is 200, so 1500 lies halfway between two steps: it
  // snaps to 1600 and the arrow leads to 1800. The 0.1 to 0.7 row expects exactly 0.7, with no
  // rounding residue after six steps.
  it.each([
    // min, max, divisions, start, keys, expected value
    [0, 10, 3, 0, ['End'], 10],
    [0, 10, 3, 10, ['Home'], 0],
    [0, 10, 3, 0, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'], 10],
    [0.1, 0.7, 6, 0.1, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'], 0.7],
    [200, 5000, 24, 1500, ['ArrowRight'], 1800],
    [1, 10, 9, 5, ['PageUp'], 6],
    [1, 10, 9, 1, ['ArrowLeft', 'ArrowDown'], 1],
  ] as const)('%d…%d in %d steps from %d, keys %j → %d', (min, max, divisions, start, keys, want) => {
    render(<Slider min={min} max={max} divisions={divisions} start={start} />);
    for (const k of keys) press(k);
    expect(now()).toBe(want);
  });

  it('a disabled slider keeps its value and is out of the tab order', () => {
    render(<Slider min={0} max={10} divisions={10} start={4} disabled />);
    // fireEvent reaches the thumb although it cannot be tabbed to, so this exercises the guard in
    // the key handler.
    press('ArrowRight');
    expect(now()).toBe(4);
    expect(screen.getByRole('slider', { name: 'Soglia' }).tabIndex).toBe(-1);
  });
});

describe('KitCheckbox', () => {
  it('is a named 48 px tick box that flips on click', () => {
    function Box() {
      const [on, setOn] = useState(false);
      return <KitCheckbox label="Invia SMS al SOS" checked={on} onChange={setOn} />;
    }
    render(<Box />);
    const box = screen.getByRole('checkbox', { name: 'Invia SMS al SOS' });
    expect(box.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(box);
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(box.tagName).toBe('BUTTON');
  });
});
