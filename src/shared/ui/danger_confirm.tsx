// The body of a dialog that asks before a destructive step: a title, a sentence, "cancel" and
// the step's own button in the danger colour. It closes with true only for that button.

import { useAppColors, useAppTheme } from '../../core/theme/app_colors_context';
import { useTextStyles } from './text_styles';

export function DangerConfirm(props: {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  close: (v: boolean) => void;
  testId?: string;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  // White reads on the light theme's danger fill, near-black on the dark one's.
  const onDanger = useAppTheme().colorScheme.onError;
  return (
    <div data-testid={props.testId}>
      <h2 style={{ ...t.titleLarge, margin: '0 0 12px' }}>{props.title}</h2>
      <p style={{ ...t.bodyMedium, margin: '0 0 24px' }}>{props.text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="qv-text-button" onClick={() => props.close(false)}>
          {props.cancel}
        </button>
        <button
          type="button"
          onClick={() => props.close(true)}
          style={{ border: 'none', borderRadius: 999, background: c.danger, color: onDanger, padding: '10px 24px', fontWeight: 600, fontSize: 15, cursor: 'pointer' }}
        >
          {props.confirm}
        </button>
      </div>
    </div>
  );
}
