// The pill-shaped main button.

import type { CSSProperties } from 'react';
import { useAppColors, useAppTheme } from '../../core/theme/app_colors_context';
import { Icon, type IconName } from './icons';
import { oneLine, useTextStyles } from './text_styles';

/**
 * `color` replaces the primary background of an enabled button, and `style` is spread last, so it
 * can override any of the computed styles.
 */
export interface NeonButtonProps {
  label: string;
  /** None disables the button. */
  onPressed?: (() => void) | null;
  icon?: IconName;
  color?: string;
  fullWidth?: boolean;
  compact?: boolean;
  style?: CSSProperties;
}

export function NeonButton(props: NeonButtonProps) {
  const c = useAppColors();
  const scheme = useAppTheme().colorScheme;
  const t = useTextStyles();
  // There is no separate disabled flag: the presence of the handler decides the attribute, the
  // click, the cursor and the colours together.
  const enabled = !!props.onPressed;
  const primary = scheme.primary;
  const bg = !enabled ? c.surfaceAlt : (props.color ?? primary);
  // The text colour follows the background. Passing the primary colour explicitly still gives
  // `onPrimary`; any other colour gets `onError`, so a custom colour has to be readable under that
  // one. A disabled button ignores `color` altogether.
  const fg = !enabled ? c.textMuted : (props.color ?? primary) === primary ? scheme.onPrimary : scheme.onError;
  return (
    <button
      type="button"
      className="qv-ink"
      disabled={!enabled}
      onClick={enabled ? () => props.onPressed!() : undefined}
      style={{
        display: props.fullWidth ? 'flex' : 'inline-flex',
        width: props.fullWidth ? '100%' : undefined,
        alignItems: 'center',
        justifyContent: 'center',
        gap: props.icon ? 8 : 0,
        minHeight: props.compact ? 44 : 52,
        padding: props.compact ? '0 16px' : '0 24px',
        borderRadius: 999,
        border: 'none',
        background: bg,
        color: fg,
        cursor: enabled ? 'pointer' : 'default',
        boxShadow: 'none',
        ...props.style,
      }}
      data-fg={fg}
      data-bg={bg}
    >
      {props.icon && <Icon name={props.icon} size={props.compact ? 18 : 20} />}
      <span style={{ ...t.labelLarge, color: fg, ...oneLine }}>{props.label}</span>
    </button>
  );
}
