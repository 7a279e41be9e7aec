// The driving disclaimer sheet: not dismissible, two answers.

import { createRoot } from 'react-dom/client';
import { AppColors } from '../../core/theme/app_colors';
import { useAppColors } from '../../core/theme/app_colors_context';
import { showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';

export const ESONERO_TITOLO = 'Prima di partire';
export const ESONERO_TESTO =
  'La guida di Quorvela è un aiuto: rispetta sempre il Codice della strada e la segnaletica, e non usare il telefono mentre guidi. Accettando confermi di averlo letto.';

/** Title, text and the two answers, shared by both sheet variants. */
function EsoneroContent(props: { onAnswer: (ok: boolean) => void; colors: AppColors }) {
  const c = props.colors;
  return (
    <>
      <div style={{ font: '700 20px/26px Figtree, sans-serif', marginBottom: 12 }}>{ESONERO_TITOLO}</div>
      <div style={{ font: '400 14px/20px Figtree, sans-serif', color: c.textSecondary, marginBottom: 20 }}>{ESONERO_TESTO}</div>
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          onClick={() => props.onAnswer(false)}
          style={{ flex: 1, minHeight: 52, borderRadius: 999, border: `1px solid ${c.borderStrong}`, background: 'transparent', color: c.textPrimary, font: '600 15px Figtree, sans-serif' }}
        >
          Non ora
        </button>
        <button
          type="button"
          onClick={() => props.onAnswer(true)}
          style={{ flex: 1, minHeight: 52, borderRadius: 999, border: 'none', background: c.primary, color: c.onPrimary, font: '600 15px Figtree, sans-serif' }}
        >
          Accetto
        </button>
      </div>
    </>
  );
}

function EsoneroBody(props: { onAnswer: (ok: boolean) => void; colors: AppColors }) {
  const c = props.colors;
  return (
    <div style={{ padding: '8px 20px calc(20px + env(safe-area-inset-bottom))', color: c.textPrimary }}>
      <EsoneroContent onAnswer={props.onAnswer} colors={c} />
    </div>
  );
}

function ThemedEsoneroBody(props: { onAnswer: (ok: boolean) => void }) {
  return <EsoneroBody onAnswer={props.onAnswer} colors={useAppColors()} />;
}

function EsoneroSheet(props: { onAnswer: (ok: boolean) => void; colors: AppColors }) {
  const c = props.colors;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={ESONERO_TITOLO}
      style={{ position: 'fixed', inset: 0, zIndex: 2000, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'flex-end' }}
    >
      <div
        style={{
          width: '100%',
          background: c.surface,
          color: c.textPrimary,
          borderRadius: '24px 24px 0 0',
          padding: '24px 20px calc(20px + env(safe-area-inset-bottom))',
          boxSizing: 'border-box',
        }}
      >
        <EsoneroContent onAnswer={props.onAnswer} colors={c} />
      </div>
    </div>
  );
}

function isViewContext(v: unknown): v is ViewContext {
  return !!v && typeof v === 'object' && 'router' in v && 'container' in v;
}

/** Shows the sheet over the page (not dismissible); resolves with the rider's answer. */
export function mostraEsoneroSheet(view?: unknown): Promise<boolean> {
  if (isViewContext(view)) {
    return showModalSheet<boolean>(view, (_ctx, close) => <ThemedEsoneroBody onAnswer={(ok) => close(ok)} />, {
      dismissible: false,
      dragHandle: false,
    }).result.then((ok) => ok === true);
  }
  return new Promise<boolean>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
    root.render(
      <EsoneroSheet
        colors={dark ? AppColors.dark : AppColors.light}
        onAnswer={(ok) => {
          root.unmount();
          host.remove();
          resolve(ok);
        }}
      />,
    );
  });
}
