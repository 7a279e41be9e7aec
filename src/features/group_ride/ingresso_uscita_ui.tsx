// What entering an outing shows: the consent sheet with the role choice, the waiting dialog on
// the root navigator and the error toast.

import { useState, type ReactNode } from 'react';
import { showAppDialog, showModalSheet } from '../../core/router/overlays';
import { rootNavigatorKey, type ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import { Icon } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';
import { useTextStyles } from '../../shared/ui/text_styles';
import { showErrorToast } from '../../shared/ui/toasts';
import { IconaUscita } from '../uscite/uscita_icons';
import type { GuidaIngresso, IngressoUi, SceltaIngresso } from './ingresso_uscita';

/**
 * The wording of the sheet in one place. The title and the confirm label are the same sentence,
 * and the duration text quotes that label, so a change to the button's words has to be made in all
 * three. The two role notes are also compared word for word by the tests.
 */
export const ConsensoTexts = {
  titolo: 'Entra nell’uscita',
  sotto: 'Sulla mappa vedrai dove sono tutti gli altri.',
  chiTiVede: 'Chi ti vede',
  chiTiVedeTesto: 'Solo chi è nell’uscita, con le tue iniziali. Toccando la tua bolla leggono la firma, come «Marco R.», mai il nome intero.',
  cosaCondividi: 'Cosa condividi',
  cosaCondividiTesto: 'Posizione, direzione e velocità, circa una volta al secondo, anche a schermo spento.',
  perQuanto: 'Per quanto',
  perQuantoTesto: 'Da quando premi «Entra nell’uscita» fino a quando esci o l’uscita finisce. Alla chiusura le posizioni vengono cancellate.',
  comePartecipi: 'Come partecipi',
  guidoIo: 'Guido io',
  zavorrina: 'Sono zavorrina',
  notaZavorrina: 'Vedi il gruppo sulla mappa, ma non trasmetti la tua posizione.',
  notaPilota: 'La tua posizione appare agli altri mentre sei nell’uscita.',
  entra: 'Entra nell’uscita',
  nonOra: 'Non ora',
} as const;

const T = ConsensoTexts;

/** The consent sheet; null when it is closed without "Entra nell’uscita". */
export function mostraIngressoUscita(ctx: ViewContext, consenso: boolean, guida: string): Promise<SceltaIngresso | null> {
  // The sheet gets the close function as its onClose, so whatever the buttons pass to it becomes
  // the result of the handle.
  const h = showModalSheet<SceltaIngresso>(ctx, (_c, close) => <ConsensoSheet consenso={consenso} guida={guida} onClose={close} />, { dragHandle: true });
  // Closing without a value, by "Non ora" or a tap outside, gives undefined. It is turned into
  // null, the one value that callers see for "no choice".
  return h.result.then((r) => r ?? null);
}

/**
 * One consent row: icon tile on the left, title and text on the right. The tile has flex none so
 * that long text cannot squeeze it, and the text column has a minimum width of 0 so that it can
 * shrink and wrap.
 */
function Riga(props: { icona: ReactNode; titolo: string; testo: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <div style={{ width: 36, height: 36, borderRadius: 11, background: c.goldSoft, color: c.goldDeep, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        {props.icona}
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ ...t.titleSmall }}>{props.titolo}</div>
        <div style={{ ...t.bodyMedium, color: c.textSecondary }}>{props.testo}</div>
      </div>
    </div>
  );
}

/**
 * Holds the role choice locally until the confirm button passes it to onClose; nothing leaves the
 * sheet before that. The consent flag only adds the explanatory rows, while the role choice is
 * shown either way, since a rider who has already consented still picks a role for this entry.
 */
export function ConsensoSheet(props: { consenso: boolean; guida: string; onClose: (v?: SceltaIngresso) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  // The suggestion arrives as plain text and is narrowed here: "zavorrina" is kept, and any other
  // value, such as "" or "passeggero", starts as "pilota". It is only the initial state, so a
  // later change of the prop would not move the selection.
  const [guida, setGuida] = useState<GuidaIngresso>(props.guida === 'zavorrina' ? 'zavorrina' : 'pilota');
  // Builds one half of the role switch. It is a function inside the component, not a component of
  // its own, so it reads the current role and its setter directly. The aria-checked value and the
  // colours come from the same comparison, so what is announced and what is seen cannot differ.
  const segmento = (valore: GuidaIngresso, label: string, icona: ReactNode) => {
    const sel = guida === valore;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={sel}
        onClick={() => setGuida(valore)}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          minHeight: 48,
          border: 'none',
          borderRadius: 999,
          cursor: 'pointer',
          background: sel ? c.primary : 'transparent',
          color: sel ? c.onPrimary : c.textPrimary,
          fontWeight: 600,
          fontSize: 15,
        }}
      >
        {icona}
        <span>{label}</span>
      </button>
    );
  };
  // The sheet scrolls by itself when the consent rows make it taller than the screen, and the
  // bottom padding adds the device's safe area to 16px. The note under the switch is read from the
  // same state as the switch, so it changes in the same render as the selection.
  return (
    <div data-testid="consenso-sheet" style={{ overflowY: 'auto', padding: '4px 20px calc(env(safe-area-inset-bottom, 0px) + 16px)', display: 'flex', flexDirection: 'column', gap: 14 }}>
      <h2 style={{ ...t.titleLarge, margin: 0 }}>{T.titolo}</h2>
      <div style={{ ...t.bodyMedium, color: c.textSecondary, marginTop: -8 }}>{T.sotto}</div>
      {props.consenso && (
        <div data-testid="consenso-righe" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <Riga icona={<Icon name="groups" size={20} />} titolo={T.chiTiVede} testo={T.chiTiVedeTesto} />
          <Riga icona={<Icon name="navigation" size={20} />} titolo={T.cosaCondividi} testo={T.cosaCondividiTesto} />
          <Riga icona={<IconaUscita name="clock" size={20} />} titolo={T.perQuanto} testo={T.perQuantoTesto} />
        </div>
      )}
      <div style={{ ...t.titleSmall }}>{T.comePartecipi}</div>
      <div role="radiogroup" aria-label={T.comePartecipi} style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 999, border: `1px solid ${c.borderStrong}`, background: c.surfaceAlt }}>
        {segmento('pilota', T.guidoIo, <Icon name="motorcycle" size={20} />)}
        {segmento('zavorrina', T.zavorrina, <IconaUscita name="seat" size={20} />)}
      </div>
      <div data-testid="nota-guida" style={{ ...t.bodySmall, color: c.textMuted, marginTop: -6 }}>
        {guida === 'zavorrina' ? T.notaZavorrina : T.notaPilota}
      </div>
      <NeonButton label={T.entra} icon="logout" fullWidth onPressed={() => props.onClose({ guida })} />
      <button type="button" className="qv-text-button" style={{ alignSelf: 'center' }} onClick={() => props.onClose()}>
        {T.nonOra}
      </button>
    </div>
  );
}

/** A dialog on the root navigator that neither a tap outside nor back closes. */
export function attesaSuRadice(text: string): { close(): void } {
  const root = rootNavigatorKey.current;
  // With no root navigator mounted there is nowhere to show a dialog. The caller still gets a
  // handle whose close does nothing, so it can close without checking and its work goes on.
  if (!root) return { close() {} };
  // Because the dialog cannot be dismissed by the rider, it stays until the returned handle is
  // closed. Whoever opens it must close it on success and on failure alike, as conAttesa does in
  // its finally block.
  const h = showAppDialog(
    root.context,
    () => (
      <div data-testid="attesa-uscita" role="status" style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '4px 8px' }}>
        <div className="qv-spinner" role="progressbar" />
        <span>{text}</span>
      </div>
    ),
    { dismissible: false },
  );
  return { close: () => h.close() };
}

/**
 * Joins the sheet, the dialog and the toast into the interface that the entry flow takes as a
 * parameter, so the flow itself draws nothing and can run with other implementations. It also
 * satisfies RientroUi, which IngressoUi extends, and so serves re-entry too.
 */
export const uiIngressoUscita: IngressoUi = {
  scegli: mostraIngressoUscita,
  attesa: attesaSuRadice,
  errore: (ctx, text) => showErrorToast(ctx, text),
};
