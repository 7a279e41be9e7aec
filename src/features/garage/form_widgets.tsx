// Form pieces shared by several screens: the inline error note, the bottom save bar and the
// tinted icon square.

import type { ReactNode } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useTextStyles } from '../../shared/ui/text_styles';

/** The inline error box of forms. */
export function FormErrorNote(props: { message: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div role="alert" data-testid="form-error" style={{ display: 'flex', gap: 10, alignItems: 'center', padding: 12, borderRadius: 16, background: c.dangerSoft, color: c.danger, margin: '8px 0' }}>
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
        <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5v5.5M12 16.5v.01" />
        </g>
      </svg>
      <span style={{ ...t.bodyMedium, color: c.danger }}>{props.message}</span>
    </div>
  );
}

/** The bottom bar of forms, above the bottom safe area. */
export function FormSaveBar(props: { children: ReactNode }) {
  const c = useAppColors();
  return (
    <div style={{ padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)', background: c.background, borderTop: `1px solid ${c.border}` }}>{props.children}</div>
  );
}

/** An icon in a tinted rounded square. */
export function PastelIcon(props: { icon: ReactNode; background: string; color: string; size: number }) {
  const s = props.size;
  return (
    <span
      style={{ width: s, height: s, borderRadius: s * 0.32, background: props.background, color: props.color, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <span style={{ width: s * 0.5, height: s * 0.5, display: 'flex' }}>{props.icon}</span>
    </span>
  );
}
