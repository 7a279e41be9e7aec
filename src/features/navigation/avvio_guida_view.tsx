// The start flows bound to a screen: its router, the waiting dialog, toasts and the
// offline-maps dialog.

import { showAppDialog } from '../../core/router/overlays';
import { rootNavigatorKey, type ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import { showErrorToast, showWarningToast } from '../../shared/ui/toasts';
import { useTextStyles } from '../../shared/ui/text_styles';
import type { SavedRoute } from '../routes/saved_route';
import { avviaNavigazionePercorsoCon, avviaNavigazioneUscitaCon, TESTO_ATTESA, type RefAvvio, type UiAvvio } from './avvio_guida';

function Attesa() {
  const t = useTextStyles();
  return (
    <div data-testid="attesa-percorso" style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
      <div className="qv-spinner" role="progressbar" style={{ width: 22, height: 22, borderWidth: 2.5, boxSizing: 'border-box', flex: 'none' }} />
      <span style={t.bodyLarge}>{TESTO_ATTESA}</span>
    </div>
  );
}

/**
 * Only the two buttons call close with a value. Dismissing the dialog in another way calls
 * neither, which is why the answer can also be undefined.
 */
function MappeOffline(props: { mb: number; close: (v: boolean) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="mappe-offline">
      <h2 style={{ ...t.titleLarge, margin: '0 0 12px' }}>Mappe offline</h2>
      <div style={t.bodyMedium}>Vuoi scaricare le mappe di questo percorso, così funzionano anche senza rete? Circa {props.mb} MB.</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" className="qv-text-button" style={{ color: c.textSecondary }} onClick={() => props.close(false)}>
          Non ora
        </button>
        <button type="button" className="qv-text-button" style={{ color: c.primary }} onClick={() => props.close(true)}>
          Scarica
        </button>
      </div>
    </div>
  );
}

/** The waiting dialog on the root navigator; the function closes this dialog alone, once. */
export function mostraAttesa(ctx: ViewContext): () => void {
  // The root navigator's context is preferred, so the dialog sits above nested navigators; the
  // caller's context serves only while no root is mounted.
  const root = rootNavigatorKey.current?.context ?? ctx;
  // A tap outside must not remove it, since the flow that opened it is the one that knows when the
  // wait is over.
  const h = showAppDialog(root, () => <Attesa />, { dismissible: false });
  let aperto = true;
  return () => {
    if (!aperto) return;
    // Cleared before the close, so a repeated or re-entrant call returns early and h.close runs at
    // most once.
    aperto = false;
    h.close();
  };
}

/**
 * Adapts one screen's context to the interface the start flows work with, so those flows need not
 * import dialogs or toasts themselves.
 */
export function uiAvvio(ctx: ViewContext): UiAvvio {
  return {
    vista: ctx,
    // A function rather than a value: the router is looked up when the flow asks for it, not when
    // this object is built.
    router: () => ctx.router,
    mostraAttesa: () => mostraAttesa(ctx),
    warningToast: (m) => showWarningToast(ctx, m),
    errorToast: (m) => showErrorToast(ctx, m),
    // Resolves to true for "Scarica", false for "Non ora" and undefined when dismissed by a tap
    // outside. The size is printed as given, so 3 reads "Circa 3 MB".
    chiediMappeOffline: (mb) => showAppDialog<boolean>(ctx, (_c, close) => <MappeOffline mb={mb} close={close} />).result,
  };
}

/** Guidance along an outing's day; without a day, today's (or the first with segments). */
export function avviaNavigazioneUscita(ctx: ViewContext, ref: RefAvvio, uscitaId: string, opts: { giorno?: number | null } = {}): Promise<void> {
  // The day is passed on untouched; choosing a default when it is missing is left to the flow.
  return avviaNavigazioneUscitaCon(uiAvvio(ctx), ref, uscitaId, opts);
}

/** Guidance along a route already stored. */
export function avviaNavigazionePercorso(ctx: ViewContext, ref: RefAvvio, route: SavedRoute): Promise<void> {
  return avviaNavigazionePercorsoCon(uiAvvio(ctx), ref, route);
}
