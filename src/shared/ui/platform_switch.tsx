// The on/off switch of the app's sheets and cards.

import { useAppColors } from '../../core/theme/app_colors_context';

export function PlatformSwitch(props: { value: boolean; onChange: (v: boolean) => void; label: string }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      aria-label={props.label}
      onClick={(e) => {
        e.stopPropagation();
        props.onChange(!props.value);
      }}
      style={{ width: 46, height: 28, borderRadius: 14, border: 'none', padding: 3, cursor: 'pointer', background: props.value ? c.primary : c.borderStrong, flex: 'none', display: 'flex', justifyContent: props.value ? 'flex-end' : 'flex-start' }}
    >
      <span style={{ width: 22, height: 22, borderRadius: '50%', background: props.value ? c.onPrimary : c.surface, display: 'block' }} />
    </button>
  );
}
