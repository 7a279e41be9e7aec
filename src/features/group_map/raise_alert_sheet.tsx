// The sheet in which the rider picks what to report to the group, with a confirmed SOS.

import { showAppDialog, showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import type { AppColors } from '../../core/theme/app_colors';
import { AlertKind, AlertSeverity } from '../group_ride/group_alert';
import { Icon, type IconName } from '../../shared/ui/icons';
import { NeonButton } from '../../shared/ui/neon_button';

/**
 * Receives the picked kind together with the severity fixed for it; the rider doesn't choose the
 * severity.
 */
export type SceltaAvviso = (kind: AlertKind, severity: AlertSeverity) => void;

/**
 * The tiles of the grid, in display order. `tono` is a function because the colours depend on the
 * theme in use when the sheet renders; it returns the background first and the icon colour second.
 * Labels double as React keys and so must stay distinct. SOS isn't listed here since it has its
 * own button and a confirmation.
 */
export const TESSERE: readonly { label: string; icon: IconName; kind: AlertKind; severity: AlertSeverity; tono: (c: AppColors) => [string, string] }[] = [
  { label: 'Incidente', icon: 'warning', kind: AlertKind.incident, severity: AlertSeverity.critical, tono: (c) => [c.dangerSoft, c.danger] },
  { label: 'Sosta', icon: 'info', kind: AlertKind.stopBreak, severity: AlertSeverity.warn, tono: (c) => [c.informationSoft, c.information] },
  { label: 'Benzina', icon: 'info', kind: AlertKind.stopFuel, severity: AlertSeverity.warn, tono: (c) => [c.warningSoft, c.warning] },
  { label: 'Meccanico', icon: 'settings', kind: AlertKind.stopMechanical, severity: AlertSeverity.high, tono: (c) => [c.violetSoft, c.violet] },
  { label: 'Poca autonomia', icon: 'error', kind: AlertKind.lowFuel, severity: AlertSeverity.high, tono: (c) => [c.successSoft, c.success] },
];

/**
 * Opens the sheet and resolves once it has closed, whether or not something was picked. The choice
 * itself travels through `onScelta`, which isn't called when the rider dismisses the sheet.
 */
export const RaiseAlertSheet = {
  show(ctx: ViewContext, onScelta: SceltaAvviso): Promise<void> {
    // Tells the SOS handler, which may still be waiting for its dialog, whether the sheet is still
    // up.
    let aperto = true;
    const h = showModalSheet<void>(ctx, (sheetCtx, close) => {
      // The shared ending for tiles and SOS. The sheet is told to close before the caller hears
      // the choice, so whatever the caller shows next isn't started ahead of the closing.
      const scegli = (k: AlertKind, s: AlertSeverity) => {
        close();
        onScelta(k, s);
      };
      return (
        <Foglio
          onScegli={scegli}
          onSos={async () => {
            // The dialog opens from the sheet's own context and the sheet stays beneath it, so
            // answering "Annulla" brings the rider back to the tiles.
            const ok = await showAppDialog<boolean>(sheetCtx, (_d, chiudi) => <ConfermaSos onRisposta={chiudi} />).result;
            // The strict comparison treats a dialog closed without an answer like a refusal. If
            // the sheet went away while the question was open, a late yes is dropped and no SOS is
            // reported.
            if (ok === true && aperto) scegli(AlertKind.sos, AlertSeverity.critical);
          }}
        />
      );
    });
    // Runs for a dismissal as well as for a choice, which is what makes the check after the SOS
    // dialog reliable.
    return h.result.then(() => {
      aperto = false;
    });
  },
};

/**
 * Draws the tiles and the SOS button and passes taps upward; it keeps no state and closes nothing
 * itself.
 */
function Foglio(props: { onScegli: SceltaAvviso; onSos: () => void }) {
  const c = useAppColors();
  return (
    <div data-testid="raise-alert-sheet" style={{ padding: '8px 20px 24px' }}>
      <div style={{ fontWeight: 800, fontSize: 20, color: c.textPrimary }}>Segnala al gruppo</div>
      <div style={{ color: c.textSecondary, margin: '6px 0 16px' }}>Gli altri vedono la tua segnalazione sulla mappa, con la tua posizione.</div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        {TESSERE.map((t) => {
          // For Incidente this gives `dangerSoft` behind the tile and `danger` on its icon; the
          // label keeps the normal text colour.
          const [bg, fg] = t.tono(c);
          return (
            <button
              key={t.label}
              type="button"
              onClick={() => props.onScegli(t.kind, t.severity)}
              style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 14, borderRadius: 14, border: 'none', background: bg, color: c.textPrimary, cursor: 'pointer', textAlign: 'left' }}
            >
              <Icon name={t.icon} size={24} color={fg} />
              <span style={{ fontWeight: 700 }}>{t.label}</span>
            </button>
          );
        })}
      </div>
      <div style={{ marginTop: 16 }}>
        <NeonButton label="Invia SOS" icon="warning" color={c.danger} fullWidth onPressed={props.onSos} />
      </div>
    </div>
  );
}

/**
 * Asks for the confirmation. `onRisposta` is the dialog's close function, so either button both
 * answers and closes: false for "Annulla", true for "Invia SOS".
 */
function ConfermaSos(props: { onRisposta: (v: boolean) => void }) {
  const c = useAppColors();
  return (
    <div role="alertdialog" aria-label="Inviare un SOS al gruppo?" style={{ padding: 20, maxWidth: 340 }}>
      <Icon name="warning" size={32} color={c.danger} />
      <h2 style={{ fontWeight: 800, fontSize: 18, margin: '8px 0', color: c.textPrimary }}>Inviare un SOS al gruppo?</h2>
      <div style={{ color: c.textSecondary }}>Tutti i membri del gruppo ricevono un avviso urgente con la tua posizione.</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" onClick={() => props.onRisposta(false)} style={{ border: 'none', background: 'transparent', padding: '10px 14px', color: c.textPrimary, cursor: 'pointer' }}>
          Annulla
        </button>
        <button type="button" onClick={() => props.onRisposta(true)} style={{ border: 'none', borderRadius: 10, background: c.danger, color: '#FFFFFF', padding: '10px 14px', cursor: 'pointer' }}>
          Invia SOS
        </button>
      </div>
    </div>
  );
}
