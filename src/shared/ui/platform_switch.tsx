// The on/off switch of the app's sheets and cards.

import { useAppColors } from '../../core/theme/app_colors_context';

/**
 * The switch keeps no state of its own: it moves when the parent passes a new `value`. The thumb
 * travels 18 px, since the 46 px track less 6 px of padding leaves 40 for a 22 px thumb.
 */
export function PlatformSwitch(props: { value: boolean; onChange: (v: boolean) => void; label: string; disabled?: boolean }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={(e) => {
        // A switch often sits on something clickable; without this, the same press would also
        // reach the click handlers of the elements around it.
        e.stopPropagation();
        props.onChange(!props.value);
      }}
      // A 48 px target around the 46 × 28 track.
      style={{ width: 52, height: 48, border: 'none', padding: 0, background: 'transparent', cursor: props.disabled ? 'default' : 'pointer', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: props.disabled ? 0.4 : 1 }}
    >
      <span style={{ width: 46, height: 28, borderRadius: 14, padding: 3, boxSizing: 'border-box', background: props.value ? c.primary : c.borderStrong, display: 'flex', justifyContent: props.value ? 'flex-end' : 'flex-start' }}>
        <span style={{ width: 22, height: 22, borderRadius: '50%', background: props.value ? c.onPrimary : c.surface, display: 'block' }} />
      </span>
    </button>
  );
}
