// The group map's ride bar: starts the rider's own ride through the ride sheet (free, along a
// stored route or the outing's route), shows it while it runs, and stops a guided one.

import { logger } from '../../core/kit/log';
import { showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { NeonButton } from '../../shared/ui/neon_button';
import { showWarningToast } from '../../shared/ui/toasts';
import { navigateAlongRoute } from '../navigation/nav_handoff';
import type { GroupSession } from '../group_ride/group_session';
import { pendingNavRequestProvider } from '../navigation/nav_providers';
import { recordingEngineProvider, type RecordingEngine } from '../recording/recording_engine';
import { routesRepositoryProvider } from '../routes/routes_repository';
import type { SavedRoute } from '../routes/saved_route';
import { selectedRouteProvider } from '../routes/selected_route_provider';
import { avviaNavigazioneUscita } from '../navigation/avvio_guida_view';
import { IconaG } from './group_map_icons';
import { RigaRotta } from './group_map_menu';
import { testoKm, testoTempo } from './group_menu_logic';

const log = logger('RideControlBar');

/**
 * Shown by `ferma` in place of the summary when the stopped ride left nothing to open.
 */
export const TESTO_GIRO_SCARTATO = 'Giro scartato: meno di 50 m, non c’è niente da salvare.';

/** The ride sheet's answer. */
export type SceltaGiro = { tipo: 'libero' } | { tipo: 'percorso'; route: SavedRoute } | { tipo: 'uscita' };

/**
 * Shows one of three states. Without a running ride it is the start button; during a free ride it
 * is a pill that opens the ride screen; with a route selected the pill is inert and "Ferma" stands
 * beside it.
 */
export function RideControlBar(props: { session: GroupSession; view: ViewContext }) {
  const c = useAppColors();
  const view = props.view;
  const engine = useWatch(recordingEngineProvider);
  // Phase and distance change inside the engine object, so each is watched by value to redraw the
  // bar when it moves.
  useWatch(recordingEngineProvider, (e) => e.phase);
  useWatch(recordingEngineProvider, (e) => e.summary.distanceM);
  const route = useWatch(selectedRouteProvider);
  const phase = engine.phase;
  // Calibrating already counts as riding. Any other phase, paused included, falls back to the
  // start button.
  if (phase !== 'recording' && phase !== 'calibrating') {
    return <NeonButton label="Avvia il giro" compact fullWidth onPressed={() => void avviaGiro(view, props.session).catch((e: unknown) => log('avvio non riuscito: ', e))} />;
  }
  const start = engine.summary.startedAt;
  // Worked out at render time, so the clock moves on when something redraws the bar. Before the
  // engine has a start time the elapsed time is 0, shown as 00:00.
  const tempo = testoTempo(start ? Date.now() - start.getTime() : 0);
  // A selected route is the one sign of a guided ride used here; the engine isn't asked.
  const guidato = route !== null;
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
      <button
        type="button"
        data-testid="ride-pill"
        onClick={guidato ? undefined : () => void view.router.push('/recording').catch((e: unknown) => log('giro non aperto: ', e))}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, height: 44, padding: '0 14px', borderRadius: 22, border: `1px solid ${c.border}`, background: c.surface, color: c.textPrimary, cursor: guidato ? 'default' : 'pointer', font: 'inherit' }}
      >
        <span style={{ width: 10, height: 10, borderRadius: 5, background: c.danger, flex: 'none' }} />
        <span data-testid="ride-time" style={{ fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>{tempo}</span>
        <span style={{ color: c.textSecondary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{testoKm(engine.summary.distanceM)}</span>
      </button>
      {guidato ? (
        <button
          type="button"
          onClick={() => void ferma(view, engine).catch((e: unknown) => log('stop non riuscito: ', e))}
          style={{ display: 'flex', alignItems: 'center', gap: 6, height: 44, padding: '0 16px', borderRadius: 22, border: 'none', background: c.danger, color: '#FFFFFF', fontWeight: 700, cursor: 'pointer', flex: 'none', font: 'inherit' }}
        >
          <IconaG name="stop" size={20} />
          Ferma
        </button>
      ) : null}
    </div>
  );
}

/**
 * Loads the stored routes, asks through the sheet and hands the answer to `eseguiScelta`. Errors
 * from any of these steps reach the catch on the start button, which logs them.
 */
async function avviaGiro(view: ViewContext, s: GroupSession): Promise<void> {
  const routes = await view.container.read(routesRepositoryProvider).list();
  // Reading the routes takes time, and the rider may have left the map meanwhile; a sheet must not
  // open on a view that is gone.
  if (!view.mounted) return;
  // Read once, so the button offered in the sheet and the outing started afterwards belong to the
  // same id.
  const uscita = s.eventoPortaleId;
  const scelta = await showModalSheet<SceltaGiro>(view, (_c, close) => <FoglioGiro routes={routes} uscita={uscita !== null} onScelta={(v) => close(v)} />).result;
  // Closing the sheet without choosing gives no answer, and then nothing starts.
  if (!scelta || !view.mounted) return;
  await eseguiScelta(view, uscita, scelta);
}

/** Hands the ride sheet's answer over; the ride screen starts the recording. */
export async function eseguiScelta(view: ViewContext, uscita: string | null, scelta: SceltaGiro): Promise<void> {
  if (scelta.tipo === 'uscita') {
    // The sheet offers this choice just when an outing id exists; another caller passing null gets
    // no action.
    if (uscita !== null) await avviaNavigazioneUscita(view, view.container, uscita);
  } else if (scelta.tipo === 'libero') {
    // Both are cleared before the ride screen opens. A pending request or a route from an earlier
    // ride would otherwise turn the free ride into a guided one.
    view.container.read(pendingNavRequestProvider.notifier).state = null;
    view.container.read(selectedRouteProvider.notifier).state = null;
    await view.router.push('/recording');
  } else {
    // Unlike the free ride, nothing is cleared here: the chosen route is passed to the navigation
    // handoff together with the container.
    await navigateAlongRoute(view, view.container, scelta.route);
  }
}

/**
 * Ends a guided ride and shows its result. The engine has to finish stopping first, because
 * `discarded` and `rideId` are read afterwards to choose between the warning and the summary page.
 */
async function ferma(view: ViewContext, engine: RecordingEngine): Promise<void> {
  // Taken before the wait, so the later push doesn't have to go back to the view for it.
  const router = view.router;
  await engine.stop();
  if (!view.mounted) return;
  // Dropping the route ends the guided state, so the next ride doesn't begin with this one's route
  // selected.
  view.container.read(selectedRouteProvider.notifier).state = null;
  // A ride that was discarded or has no id has no page to open, so the rider gets the warning.
  // Otherwise the id is encoded, which keeps a character such as a slash from splitting the path.
  if (engine.discarded || !engine.rideId) showWarningToast(view, TESTO_GIRO_SCARTATO);
  else await router.push(`/rides/${encodeURIComponent(engine.rideId)}`);
}

/**
 * Lists the ways to start a ride. In a group without an outing and with no stored routes just
 * "Giro libero" remains. Routes appear in the order they are given, and each tap reports one
 * answer through `onScelta`, which the bar connects to closing the sheet.
 */
export function FoglioGiro(props: { routes: readonly SavedRoute[]; uscita: boolean; onScelta: (v: SceltaGiro) => void }) {
  const c = useAppColors();
  return (
    <div data-testid="ride-sheet" style={{ padding: '4px 16px 20px', maxHeight: '80vh', overflowY: 'auto' }}>
      <h2 style={{ fontWeight: 800, fontSize: 20, color: c.textPrimary, margin: '0 0 12px' }}>Avvia il giro</h2>
      {props.uscita ? (
        <div style={{ marginBottom: 10 }}>
          <NeonButton label="Segui il percorso dell’uscita" icon="navigation" fullWidth onPressed={() => props.onScelta({ tipo: 'uscita' })} />
        </div>
      ) : null}
      <button type="button" className="qv-outlined" onClick={() => props.onScelta({ tipo: 'libero' })}>
        <IconaG name="play" size={22} /> Giro libero
      </button>
      {props.routes.length > 0 ? (
        <>
          <div style={{ fontWeight: 700, color: c.textSecondary, margin: '18px 8px 4px' }}>Segui un percorso salvato</div>
          {props.routes.map((r) => (
            <RigaRotta key={r.id} route={r} onTap={() => props.onScelta({ tipo: 'percorso', route: r })} coda={<IconaG name="play" size={22} color={c.textSecondary} />} />
          ))}
        </>
      ) : null}
    </div>
  );
}
