// Small pieces the history screens share: panels, message cards, dialogs and the toast line.

import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useRead } from '../../core/state/react';
import { historyToastsProvider, ToastLog } from './ride_history_ports';
import { STORAGE_FILTERS, type StorageFilter } from './ride_filters';

/**
 * Spread into the message card and both dialogs, which add their own margin and width, so a change
 * here shows in all of them. The colours are CSS variables, so a new palette repaints without a
 * render.
 */
export const panelStyle: CSSProperties = {
  background: 'var(--c-surface)',
  border: '1px solid var(--c-border)',
  borderRadius: 20,
  padding: 16,
};

/**
 * Brings its own keyframes, so it turns without a stylesheet; several spinners on a page just
 * repeat the same rule. Only the top border has the primary colour, which makes the visible arc.
 */
export function Spinner(props: { size?: number }) {
  const s = props.size ?? 28;
  return (
    <div
      role="progressbar"
      aria-label="Caricamento"
      style={{
        width: s,
        height: s,
        border: '3px solid var(--c-border)',
        borderTopColor: 'var(--c-primary)',
        borderRadius: '50%',
        animation: 'q-spin 0.9s linear infinite',
      }}
    >
      <style>{'@keyframes q-spin{to{transform:rotate(360deg)}}'}</style>
    </div>
  );
}

/**
 * The label is both the accessible name and the tooltip, since the child is usually a bare icon.
 * The relative position lets a child be placed against the button's corner.
 */
export function IconButton(props: { label: string; onClick: () => void; children: ReactNode; disabled?: boolean; testId?: string }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        position: 'relative',
        width: 44,
        height: 44,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        fontSize: 22,
        opacity: props.disabled ? 0.4 : 1,
        cursor: props.disabled ? 'default' : 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

export function FilledButton(props: {
  label: string;
  onClick: () => void;
  danger?: boolean;
  disabled?: boolean;
  /**
   * Stretches the button to its container's width; otherwise it is as wide as its content.
   */
  full?: boolean;
  icon?: ReactNode;
}) {
  // type="button" matters inside a form, where a button without it would submit. The disabled
  // attribute itself stops the clicks; the opacity only shows it.
  return (
    <button
      type="button"
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        background: props.danger ? 'var(--c-danger)' : 'var(--c-primary)',
        color: 'var(--c-onPrimary)',
        border: 'none',
        borderRadius: 999,
        padding: '12px 20px',
        fontSize: 15,
        fontWeight: 600,
        width: props.full ? '100%' : undefined,
        opacity: props.disabled ? 0.5 : 1,
      }}
    >
      {props.icon}
      {props.icon ? ' ' : ''}
      {props.label}
    </button>
  );
}

export function TextButton(props: { label: string; onClick: () => void; danger?: boolean }) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      style={{ background: 'none', border: 'none', color: props.danger ? 'var(--c-danger)' : 'var(--c-primary)', fontSize: 15, fontWeight: 600, padding: '8px 12px' }}
    >
      {props.label}
    </button>
  );
}

/**
 * The icon is hidden from screen readers, so the title and text must carry the whole message. The
 * 16 px gap under the text is there only when a button follows.
 */
export function MessageCard(props: { icon: ReactNode; title: string; text: string; button?: { label: string; onClick: () => void } }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
      <div style={{ ...panelStyle, textAlign: 'center', maxWidth: 340 }}>
        <div
          aria-hidden
          style={{
            width: 52,
            height: 52,
            margin: '0 auto 12px',
            borderRadius: 14,
            background: 'var(--c-surfaceAlt)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 26,
          }}
        >
          {props.icon}
        </div>
        <div style={{ fontSize: 17, fontWeight: 700, marginBottom: 6 }}>{props.title}</div>
        <div style={{ fontSize: 14, color: 'var(--c-textSecondary)', marginBottom: props.button ? 16 : 0 }}>{props.text}</div>
        {props.button && <FilledButton label={props.button.label} onClick={props.button.onClick} />}
      </div>
    </div>
  );
}

/** A modal layer over the page; a tap outside dismisses it. */
export function Modal(props: { onDismiss: () => void; children: ReactNode; label: string; bottom?: boolean }) {
  // Clicks inside the panel bubble up to this layer, so the target is compared with the layer
  // itself: only a tap on the backdrop dismisses. Without the comparison, pressing a button in the
  // dialog would dismiss it too. The layer keeps no open state: the parent shows it by rendering
  // it and must stop rendering it on dismissal.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      onClick={(e) => e.target === e.currentTarget && props.onDismiss()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: props.bottom ? 'flex-end' : 'center',
        justifyContent: 'center',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * What a confirm dialog shows. The title is also the dialog's accessible name, and danger changes
 * only the colour of the confirm button.
 */
export interface ConfirmSpec {
  title: string;
  text: string;
  confirm: string;
  danger?: boolean;
}

/**
 * Reports one boolean: the cancel button and a tap outside both give false, the confirm button
 * gives true. It does not close itself, so onAnswer has to remove it as well as act on the answer.
 */
export function ConfirmDialog(props: { spec: ConfirmSpec; onAnswer: (yes: boolean) => void }) {
  const { spec } = props;
  return (
    <Modal onDismiss={() => props.onAnswer(false)} label={spec.title}>
      <div style={{ ...panelStyle, margin: 24, maxWidth: 340 }}>
        <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 8 }}>{spec.title}</div>
        <div style={{ fontSize: 14, color: 'var(--c-textSecondary)', marginBottom: 16 }}>{spec.text}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <TextButton label="Annulla" onClick={() => props.onAnswer(false)} />
          <FilledButton label={spec.confirm} danger={spec.danger} onClick={() => props.onAnswer(true)} />
        </div>
      </div>
    </Modal>
  );
}

export interface TextDialogSpec {
  title: string;
  label: string;
  initial: string;
  note?: string;
}

/** One-line text dialog (at most 120 characters); answers the text or null. */
export function TextDialog(props: { spec: TextDialogSpec; onAnswer: (text: string | null) => void }) {
  // The initial text is read at mount only. Showing another spec in the same mounted dialog would
  // keep the typed text, so a new question needs a fresh mount or key.
  const [value, setValue] = useState(props.spec.initial);
  const input = useRef<HTMLInputElement | null>(null);
  // The ref is filled only after the first render, hence an effect; the empty list keeps later
  // renders from taking the focus back.
  useEffect(() => input.current?.focus(), []);
  // Enter and the save button answer the text as typed, untrimmed and possibly empty; cancel and a
  // tap outside answer null. Callers must therefore tell '' from null and not just test for a
  // falsy value.
  return (
    <Modal onDismiss={() => props.onAnswer(null)} label={props.spec.title}>
      <div style={{ ...panelStyle, margin: 24, width: 320 }}>
        <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 12 }}>{props.spec.title}</div>
        <label style={{ display: 'block', fontSize: 13, color: 'var(--c-textSecondary)' }}>
          {props.spec.label}
          <input
            ref={input}
            value={value}
            maxLength={120}
            onChange={(e) => setValue(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && props.onAnswer(value)}
            style={{ display: 'block', width: '100%', boxSizing: 'border-box', marginTop: 4, padding: 10, fontSize: 16, borderRadius: 10, border: '1px solid var(--c-borderStrong)' }}
          />
        </label>
        {props.spec.note && <div style={{ fontSize: 12, color: 'var(--c-textMuted)', marginTop: 4 }}>{props.spec.note}</div>}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          <TextButton label="Annulla" onClick={() => props.onAnswer(null)} />
          <FilledButton label="Salva" onClick={() => props.onAnswer(value)} />
        </div>
      </div>
    </Modal>
  );
}

/**
 * Looked up by the toast's kind for the left border, so a new kind needs an entry here.
 */
const toneColor = { success: 'var(--c-success)', info: 'var(--c-information)', warning: 'var(--c-warning)', error: 'var(--c-danger)' } as const;

/** Draws the last toast while the history toasts are the feature's own log. */
export function ToastOutlet() {
  const read = useRead();
  const toasts = read(historyToastsProvider);
  // With any other toast implementation bound, or none, log is null and nothing is drawn. The
  // hooks below still run, because React needs the same hooks in the same order at each render.
  const log = toasts instanceof ToastLog ? toasts : null;
  // The snapshot is the number of toasts shown so far, a plain number that React can compare
  // between renders. A redraw therefore depends on the count changing with a new toast.
  const count = useSyncExternalStore(
    (l) => (log ? log.subscribe(l) : () => {}),
    () => log?.shown.length ?? 0,
  );
  // Holds the count at which the last toast timed out; -1 matches no count. If the third toast
  // expires, hidden becomes 3, and a fourth makes the count 4, so it appears with nothing to
  // reset.
  const [hidden, setHidden] = useState(-1);
  useEffect(() => {
    if (count === 0) return;
    const t = setTimeout(() => setHidden(count), 4000);
    // A new toast changes the count and cancels the earlier timer, so it gets its full 4 seconds:
    // with toasts at 0 s and 3 s, the second goes at 7 s.
    return () => clearTimeout(t);
  }, [count]);
  const last = log?.last;
  if (!last || hidden === count) return null;
  // zIndex 80 puts the toast above the modal layer's 50, so it can be read and its action pressed
  // while a dialog is open.
  return (
    <div
      role="status"
      data-testid="toast"
      data-kind={last.kind}
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 24,
        zIndex: 80,
        background: 'var(--c-surface)',
        borderLeft: `4px solid ${toneColor[last.kind]}`,
        borderRadius: 14,
        padding: '12px 14px',
        boxShadow: '0 6px 24px rgba(0,0,0,0.18)',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        fontSize: 14,
      }}
    >
      <span style={{ flex: 1 }}>{last.text}</span>
      {last.action && <TextButton label={last.action.label} onClick={last.action.onAction} />}
    </div>
  );
}

/**
 * With wrap the chips flow over several lines at free height; without it they stay in one 48 px
 * row that scrolls sideways. The choice lives in the parent, and onChange also fires for the chip
 * already selected.
 */
export function StorageChips(props: { value: StorageFilter; onChange: (s: StorageFilter) => void; wrap?: boolean }) {
  return (
    <div
      role="radiogroup"
      aria-label="Archivio"
      style={{ display: 'flex', gap: 8, height: props.wrap ? undefined : 48, alignItems: 'center', overflowX: props.wrap ? undefined : 'auto', flexWrap: props.wrap ? 'wrap' : 'nowrap', padding: props.wrap ? 0 : '0 16px' }}
    >
      {STORAGE_FILTERS.map((f) => (
        <Chip key={f.value} label={f.label} selected={props.value === f.value} onClick={() => props.onChange(f.value)} />
      ))}
    </div>
  );
}

/**
 * Has the radio role, so it belongs inside a radiogroup such as the one above. flex: 'none' keeps
 * it from being squeezed in the scrolling row.
 */
export function Chip(props: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      onClick={props.onClick}
      style={{
        flex: 'none',
        borderRadius: 999,
        padding: '7px 14px',
        fontSize: 14,
        background: props.selected ? 'var(--c-toneGoldBg)' : 'var(--c-surface)',
        color: 'var(--c-textPrimary)',
        border: `1.5px solid ${props.selected ? 'var(--c-gold)' : 'var(--c-border)'}`,
      }}
    >
      {props.label}
    </button>
  );
}

