// The form kit of the garage, shared by other forms: the inline error note, the bottom save bar,
// the tinted icon square, the read-only date field, section titles, text fields and switch rows.

import { useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppBar } from '../../shared/ui/app_bar';
import { NeonButton } from '../../shared/ui/neon_button';
import { Icon } from '../../shared/ui/icons';
import { PlatformSwitch } from '../../shared/ui/platform_switch';
import { useTextStyles } from '../../shared/ui/text_styles';
import { ScreenFrame } from './garage_views';

/** The inline error box of forms. */
export function FormErrorNote(props: { message: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div role="alert" data-testid="form-error" style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: 12, borderRadius: 16, background: c.dangerSoft, margin: '8px 0' }}>
      <Icon name="error" size={20} color={c.danger} />
      <span style={{ ...t.bodyMedium, color: c.textPrimary, overflowWrap: 'anywhere' }}>{props.message}</span>
    </div>
  );
}

/** The bottom bar of forms, above the bottom safe area. */
export function FormSaveBar(props: { children: ReactNode }) {
  const c = useAppColors();
  return (
    <div data-testid="form-save-bar" style={{ padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)', background: c.background, borderTop: `1px solid ${c.border}` }}>
      {props.children}
    </div>
  );
}

/** The rounded square behind a pastel icon, `size` across. */
export function pastelIconStyle(size: number, background: string, color: string): CSSProperties & { color: string } {
  return { width: size, height: size, borderRadius: size * 0.32, background, color, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' };
}

/** An icon in a tinted rounded square. */
export function PastelIcon(props: { icon: ReactNode; background: string; color: string; size: number }) {
  const s = props.size;
  return (
    <span data-testid="pastel-icon" style={pastelIconStyle(s, props.background, props.color)}>
      <span style={{ width: s * 0.5, height: s * 0.5, display: 'flex' }}>{props.icon}</span>
    </span>
  );
}

/** A section heading of a form, further from the field above than from those below. */
export function FormSectionTitle(props: { text: string }) {
  const t = useTextStyles();
  return <h2 style={{ ...t.titleSmall, margin: '20px 0 4px' }}>{props.text}</h2>;
}

const fieldBox = (c: ReturnType<typeof useAppColors>, err: boolean): CSSProperties => ({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  minHeight: 56,
  borderRadius: 12,
  border: `1px solid ${err ? c.danger : c.borderStrong}`,
  background: c.surface,
  color: c.textPrimary,
});

/**
 * A read-only field drawn like a text input that runs `onTap` when touched; with no value the
 * label rests inside. A date field also carries the system date picker (`date`).
 */
export function FormDateField(props: {
  label: string;
  value: string | null;
  onTap: () => void;
  suffix: ReactNode;
  testId?: string;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const empty = props.value === null || props.value === '';
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={empty ? props.label : `${props.label}: ${props.value}`}
      onClick={props.onTap}
      className="qv-tap"
      style={{ ...fieldBox(c, false), width: '100%', padding: '6px 14px', textAlign: 'left', font: 'inherit', cursor: 'pointer', borderRadius: 12, overflow: 'hidden' }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        {empty ? (
          <span style={{ ...t.bodyLarge, color: c.textSecondary }}>{props.label}</span>
        ) : (
          <>
            <span style={{ ...t.bodySmall, color: c.textSecondary }}>{props.label}</span>
            <span style={{ ...t.bodyLarge, color: c.textPrimary }}>{props.value}</span>
          </>
        )}
      </span>
      <span aria-hidden style={{ color: c.textSecondary, display: 'flex' }}>
        {props.suffix}
      </span>
    </button>
  );
}

/** "yyyy-mm-dd" of a local date, as a date input holds it. */
export function valoreInputData(d: Date | null): string {
  if (!d) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The system date picker behind a date field: `open` shows it on the chosen day; a picked day
 * arrives as its local midnight.
 */
export function useDatePicker(opts: { onPick: (d: Date) => void; testId: string }) {
  const ref = useRef<HTMLInputElement | null>(null);
  const state = useRef<{ initial: Date; min: Date; max: Date }>({ initial: new Date(), min: new Date(0), max: new Date() });
  const open = (initial: Date, min: Date, max: Date) => {
    state.current = { initial, min, max };
    const el = ref.current;
    if (!el) return;
    el.min = valoreInputData(min);
    el.max = valoreInputData(max);
    el.value = valoreInputData(initial);
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  const input = (
    <input
      ref={ref}
      type="date"
      data-testid={opts.testId}
      tabIndex={-1}
      aria-hidden
      onChange={(e) => {
        const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
        if (m) opts.onPick(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
      }}
      style={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none', border: 0, padding: 0 }}
    />
  );
  return { open, input };
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string | null;
  inputMode?: 'numeric' | 'decimal' | 'text';
  rows?: number;
  maxLength?: number;
  autoCapitalize?: 'characters' | 'words' | 'sentences' | 'none';
  suffix?: string;
  autoFocus?: boolean;
  testId?: string;
}

/** A labelled text input (or text area with `rows`), the error below it. */
export function GarageTextField(props: TextFieldProps) {
  const c = useAppColors();
  const t = useTextStyles();
  const id = useId();
  const err = props.error ?? null;
  const common = {
    id,
    value: props.value,
    'aria-invalid': err ? true : undefined,
    'aria-describedby': err ? `${id}-err` : undefined,
    maxLength: props.maxLength,
    autoCapitalize: props.autoCapitalize,
    autoFocus: props.autoFocus,
    'data-testid': props.testId,
    style: { flex: 1, minWidth: 0, font: 'inherit', fontSize: 16, padding: '22px 14px 8px', border: 'none', background: 'transparent', color: c.textPrimary, outline: 'none', resize: 'none' as const },
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
      <div style={fieldBox(c, !!err)}>
        <label htmlFor={id} style={{ ...t.bodySmall, color: err ? c.danger : c.textSecondary, position: 'absolute', left: 14, top: 6, pointerEvents: 'none' }}>
          {props.label}
        </label>
        {props.rows ? (
          <textarea {...common} rows={props.rows} onChange={(e) => props.onChange(e.target.value)} />
        ) : (
          <input {...common} type="text" inputMode={props.inputMode ?? 'text'} onChange={(e) => props.onChange(e.target.value)} />
        )}
        {props.suffix && <span style={{ ...t.bodyLarge, color: c.textSecondary, paddingRight: 14 }}>{props.suffix}</span>}
      </div>
      {err && (
        <span id={`${id}-err`} style={{ ...t.bodySmall, color: c.danger, paddingLeft: 14 }}>
          {err}
        </span>
      )}
    </div>
  );
}

/** A row with a title (and subtitle) and the kit switch; the whole row toggles. */
export function SwitchRow(props: { label: string; value: boolean; onChange: (v: boolean) => void; subtitle?: string; testId?: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid={props.testId} onClick={() => props.onChange(!props.value)} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, cursor: 'pointer' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...t.bodyLarge, color: c.textPrimary }}>{props.label}</div>
        {props.subtitle !== undefined && (
          <div data-testid={props.testId ? `${props.testId}-sub` : undefined} style={{ ...t.bodySmall, color: c.textSecondary }}>
            {props.subtitle}
          </div>
        )}
      </div>
      <span style={{ minWidth: 48, minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PlatformSwitch value={props.value} onChange={props.onChange} label={props.label} />
      </span>
    </div>
  );
}

/** A full-page form: its fields scroll under the app bar, Enter or the bar's button saves once at a time. */
export function GarageFormPage(props: { testId: string; title: string; saving: boolean; saveLabel: string; onSave: () => void; errore: string | null; children: ReactNode }) {
  return (
    <ScreenFrame testId={props.testId}>
      <AppBar title={props.title} />
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!props.saving) props.onSave();
        }}
        style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        {props.errore !== null && <FormErrorNote message={props.errore} />}
        {props.children}
        <button type="submit" hidden />
      </form>
      <FormSaveBar>
        <NeonButton fullWidth label={props.saveLabel} onPressed={props.saving ? null : props.onSave} />
      </FormSaveBar>
    </ScreenFrame>
  );
}
