// The page of one ride: date, title, statistics, path, exports, lean radar and charts.

import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useRead } from '../../core/state/react';
import { asMap, asNum, type JsonMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { velocitaDelGiro } from './ride_summary_computation';
import { RideSummaryLoader, type LoadedRide, type SamplesResult } from './ride_summary_loader';
import { hasPath, pathPositions, rideTitleText, statRows, summaryDateLine, summaryTitle } from './ride_summary_view';
import { failureText, historyDbProvider, rideHistoryHttpProvider } from './ride_history_ports';
import { useBackGuard, useHistoryEnv } from './history_env';
import { ChartCard, ElevationChart, LeanAngleRadar, LeanChart, SpeedChart } from './ride_charts';
import { ExportRow } from './ride_export_row';
import { HIcon } from './history_icons';
import { ShareCardPreviewScreen } from './share_card_preview_screen';
import { samplesFromMaps, type RideSamples } from './ride_samples';
import type { ShareCardData } from './share_card_data';
import { ConfirmDialog, FilledButton, IconButton, panelStyle, Spinner, TextDialog, ToastOutlet, type ConfirmSpec } from './history_widgets';

/**
 * Used when the path map's code cannot be loaded; other failures go to the rider as a toast or a
 * view.
 */
const log = logger('RideSummaryScreen');

/**
 * One shared object, so the memo that computes the speeds sees the same input on each render while
 * the samples are loading.
 */
const NO_SAMPLES = samplesFromMaps([]);

/**
 * The value can be read only after checking for "done", so the page cannot mistake a load in
 * progress for an empty result.
 */
type Load<T> = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; value: T };

/** What draws the ride's path: the app's map view, or a stand-in in tests. */
export type PathMapComponent = ComponentType<{ positions: readonly [number, number][] }>;

/**
 * Loads the ride and its samples side by side into two separate states. The ride decides what the
 * body shows; the samples fill in the path, exports and charts, and may fail without taking the
 * figures away. Title edits and deletes go through the same loader, and a successful edit reloads
 * everything.
 */
export function RideSummaryScreen(props: { id: string; pathMap?: PathMapComponent }) {
  const read = useRead();
  // One loader per ride id. A new id gives a new loader, which gives a new start, which makes the
  // effect below load again.
  const loader = useMemo(
    () => new RideSummaryLoader(props.id, read(rideHistoryHttpProvider), read(historyDbProvider)),
    [props.id, read],
  );
  const [ride, setRide] = useState<Load<LoadedRide>>({ status: 'loading' });
  const [samples, setSamples] = useState<Load<SamplesResult>>({ status: 'loading' });
  // dismiss has to answer the promise its opener is waiting on, not just hide the node, or that
  // async function would hang.
  const [dialog, setDialog] = useState<{ node: ReactNode; dismiss: () => void } | null>(null);
  const [card, setCard] = useState<{ data: ShareCardData; close: () => void } | null>(null);
  const mounted = useRef(true);
  // Number of the latest load. If Riprova starts load 2 while load 1 is still running, the late
  // answer carries 1, differs from the current 2 and is dropped.
  const gen = useRef(0);

  // Starts a fresh load of both parts. The number goes up first, so older answers are already
  // stale when the spinners return, and the loader is reset before either fetch uses it.
  const start = useCallback(() => {
    const my = ++gen.current;
    loader.reset();
    setRide({ status: 'loading' });
    setSamples({ status: 'loading' });
    // Each fetch settles its own state, so the figures can show while the samples are still on
    // their way. The error handler is the second argument of then, which leaves no rejection
    // unhandled.
    loader.fetchRide().then(
      (value) => mounted.current && my === gen.current && setRide({ status: 'done', value }),
      (error) => mounted.current && my === gen.current && setRide({ status: 'error', error }),
    );
    loader.fetchSamples().then(
      (value) => mounted.current && my === gen.current && setSamples({ status: 'done', value }),
      (error) => mounted.current && my === gen.current && setSamples({ status: 'error', error }),
    );
  }, [loader]);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has set it to false. Without
    // this, every answer after a change of ride would be ignored.
    mounted.current = true;
    // The path map's code is fetched while the ride is read.
    if (!props.pathMap) loadPathMap().catch(() => undefined);
    start();
    return () => {
      mounted.current = false;
    };
  }, [start]);

  const env = useHistoryEnv();
  // Back closes one layer at a time: the dialog if one is open, otherwise the share card. With
  // neither open the guard is off and back leaves the page.
  useBackGuard(dialog !== null || card !== null, () => (dialog ? dialog.dismiss() : card?.close()));
  const nav = env.nav;
  const toasts = () => env.toasts;
  // When there is nothing to pop, the ride list takes the place of the previous page.
  const back = () => (nav.canPop() ? nav.pop() : nav.go('/rides'));
  // False until the ride has loaded. The edit and delete buttons appear only with a loaded ride,
  // so their handlers see the real value.
  const isLocal = ride.status === 'done' && ride.value.isLocal;
  const rideMap: JsonMap | null = ride.status === 'done' ? ride.value.ride : null;
  // Reads the samples directly rather than the deferred value, so speeds computed from them reach
  // the figures without waiting for the charts.
  const sampleList = samples.status === 'done' ? samples.value.samples : NO_SAMPLES;
  // The figures come first; the path, the exports and the charts follow in a render of their own.
  const shownSamples = useDeferredValue(samples);
  // Memoised so that opening a dialog or a toast does not make the speeds below be worked out
  // again.
  const summary = useMemo(() => asMap(rideMap?.['summary']), [rideMap]);
  // Maps are built from the samples only when the summary lacks a speed.
  const [top, avg] = useMemo(() => velocitaDelGiro(summary, sampleList), [summary, sampleList]);

  // Shows the dialog and waits for its answer as a promise: a string to save, or null when the
  // rider gives up.
  const editTitle = async (current: JsonMap) => {
    const result = await new Promise<string | null>((resolve) => {
      // The dialog's own answer and the back guard both end here, so the dialog is closed and the
      // promise settled either way.
      const answer = (v: string | null) => {
        setDialog(null);
        resolve(v);
      };
      setDialog({
        node: (
          <TextDialog
            spec={{ title: 'Titolo del giro', label: 'Titolo', initial: rideTitleText(current), note: 'Lascia vuoto per usare la data.' }}
            onAnswer={answer}
          />
        ),
        dismiss: () => answer(null),
      });
    });
    // Compared with null on purpose: an empty string is a valid answer, the one that removes the
    // title and brings back the date, as the note in the dialog says.
    if (result === null || !mounted.current) return;
    try {
      // isLocal comes from the render in which the button was pressed, so it belongs to the ride
      // that was on screen then.
      await loader.saveTitle(result, isLocal);
      // The title is read back through a full reload rather than patched into the state. If the
      // save fails, the loaded ride is left alone and a toast gives the reason.
      if (mounted.current) start();
    } catch (err) {
      if (mounted.current) toasts().error('Salvataggio del titolo non riuscito: ' + failureText(err));
    }
  };

  const confirmDelete = async () => {
    const spec: ConfirmSpec = {
      title: 'Elimina il giro',
      text: 'Il giro verrà rimosso definitivamente da questo account. Continuare?',
      confirm: 'Elimina',
      danger: true,
    };
    const yes = await new Promise<boolean>((resolve) => {
      const answer = (v: boolean) => {
        setDialog(null);
        resolve(v);
      };
      // Closing with back counts as no, so nothing is deleted without a press on the confirm
      // button.
      setDialog({ node: <ConfirmDialog spec={spec} onAnswer={answer} />, dismiss: () => answer(false) });
    });
    if (!yes || !mounted.current) return;
    try {
      // The page is left only after the loader has finished. A rejected delete keeps the rider
      // here, with the ride still shown and a toast.
      await loader.deleteRide(isLocal);
      if (mounted.current) nav.go('/rides');
    } catch (err) {
      if (mounted.current) toasts().error('Eliminazione non riuscita: ' + failureText(err));
    }
  };

  // The promise settles when the preview closes, so the export row can wait for it. The comma
  // expression hides the card first and then resolves.
  const openCard = (data: ShareCardData) =>
    new Promise<void>((resolve) => setCard({ data, close: () => (setCard(null), resolve()) }));

  let body: ReactNode;
  if (ride.status === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
        <Spinner />
      </div>
    );
  } else if (ride.status === 'error') {
    // Riprova loads the samples again as well as the ride, since start covers both.
    body = <RideLoadErrorView error={ride.error} onRetry={start} onArchive={() => nav.go('/rides')} />;
  } else {
    const r = ride.value.ride;
    body = (
      <div style={{ paddingBottom: 'calc(24px + env(safe-area-inset-bottom))' }}>
        <div data-testid="ride-date" style={{ margin: '0 16px', fontSize: 13, color: 'var(--c-textSecondary)' }}>
          {summaryDateLine(r)}
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-start', margin: '4px 8px 0 16px' }}>
          <h1
            data-testid="ride-summary-title"
            style={{ flex: 1, margin: 0, fontSize: 26, fontWeight: 800, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {summaryTitle(r)}
          </h1>
          <IconButton label="Modifica il titolo" onClick={() => void editTitle(r)}>
            <HIcon name="edit" size={20} />
          </IconButton>
        </div>
        <section data-testid="stats-panel" style={{ ...panelStyle, margin: '12px 16px 0' }}>
          {statRows(summary, top, avg).map((row, i) => (
            <div key={i} style={{ display: 'flex', gap: 12, marginBottom: 12 }}>
              {row.map((f) => (
                <div key={f.label} data-testid="hud-stat" style={{ flex: 1 }}>
                  <div style={{ fontSize: 12, color: 'var(--c-textMuted)' }}>{f.label}</div>
                  <div style={{ fontSize: 24, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
                    {f.value}
                    <span style={{ fontSize: 13, fontWeight: 600, color: 'var(--c-textSecondary)', marginLeft: 4 }}>{f.unit}</span>
                  </div>
                </div>
              ))}
            </div>
          ))}
          <div style={{ fontSize: 12, color: 'var(--c-textMuted)' }}>Velocità media calcolata solo sul tempo in movimento.</div>
        </section>
        <SamplesGate state={shownSamples} onRetry={start}>
          {(s) => (
            <div style={{ margin: '12px 16px 0' }}>
              <RidePathPreview samples={s} pathMap={props.pathMap} />
              <ExportRow rideId={props.id} ride={r} samples={s} openCard={openCard} />
            </div>
          )}
        </SamplesGate>
        <ChartCard title="Piega massima" testId="radar-card">
          <LeanAngleRadar maxLeanLeftDeg={asNum(summary['max_lean_left_deg'])} maxLeanRightDeg={asNum(summary['max_lean_right_deg'])} maxDeg={60} />
        </ChartCard>
        <SamplesGate state={shownSamples} onRetry={start}>
          {(s) => (
            <>
              <ChartCard title="Velocità nel tempo" testId="speed-card">
                <SpeedChart samples={s} />
              </ChartCard>
              <ChartCard title="Piega nel tempo" testId="lean-card">
                <LeanChart samples={s} />
              </ChartCard>
              <ElevationChart samples={s} />
            </>
          )}
        </SamplesGate>
      </div>
    );
  }

  // The header and the overlays stand outside the body, so back works during loading and after a
  // failure. Delete needs a loaded ride and is hidden until then.
  return (
    <div data-testid="ride-summary" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: 'var(--c-background)', color: 'var(--c-textPrimary)' }}>
      <header style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 0' }}>
        <IconButton label="Indietro" onClick={back}>
          <HIcon name="back" />
        </IconButton>
        <span style={{ flex: 1 }} />
        {rideMap && (
          <IconButton label="Elimina il giro" onClick={() => void confirmDelete()}>
            <HIcon name="delete" />
          </IconButton>
        )}
      </header>
      {body}
      {dialog?.node}
      {card && <ShareCardPreviewScreen rideId={props.id} data={card.data} onBack={card.close} />}
      <ToastOutlet />
    </div>
  );
}

/** The rider reads the failure as one Italian sentence, never the error's own text. */
function errorOwnText(err: unknown): string {
  // A missing error and an empty sentence both end in the same fallback, so the view never has a
  // blank line where the reason belongs.
  if (err === null || err === undefined) return 'Errore sconosciuto.';
  return failureText(err) || 'Errore sconosciuto.';
}

function RideLoadErrorView(props: { error: unknown; onRetry: () => void; onArchive: () => void }) {
  return (
    <div style={{ ...panelStyle, margin: 24, textAlign: 'center' }}>
      <HIcon name="cloudOff" size={40} />
      <div style={{ fontSize: 18, fontWeight: 700, margin: '8px 0' }}>Impossibile caricare il giro</div>
      <div style={{ fontSize: 14, color: 'var(--c-textSecondary)', marginBottom: 16 }}>{errorOwnText(props.error)}</div>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>
        <FilledButton label="Riprova" onClick={props.onRetry} />
        <FilledButton label="Archivio" onClick={props.onArchive} />
      </div>
    </div>
  );
}

/**
 * Takes its children as a function and calls it only with usable samples, so charts and path are
 * not built during loading or after a failure. Both gates on the page get the same state and
 * therefore change together.
 */
function SamplesGate(props: { state: Load<SamplesResult>; onRetry: () => void; children: (s: RideSamples) => ReactNode }) {
  const { state } = props;
  if (state.status === 'loading') {
    return (
      <div style={{ ...panelStyle, margin: '12px 16px 0', display: 'flex', justifyContent: 'center' }}>
        <Spinner size={20} />
      </div>
    );
  }
  // Samples can fail in two ways: the fetch rejects, or it succeeds with an error text inside the
  // result. Only null means no error; an empty text still counts as a failure and gets the
  // fallback sentence below.
  const error = state.status === 'error' ? errorOwnText(state.error) : state.value.error;
  if (error !== null) {
    return (
      <div data-testid="samples-error" style={{ ...panelStyle, margin: '12px 16px 0', textAlign: 'center' }}>
        <HIcon name="cloudOff" size={34} color="var(--c-warning)" />
        <div style={{ fontSize: 16, fontWeight: 700, margin: '6px 0' }}>Tracciato non caricato</div>
        <div style={{ fontSize: 13, color: 'var(--c-textSecondary)', marginBottom: 12 }}>{error || 'Errore sconosciuto.'}</div>
        <FilledButton label="Riprova" icon={<HIcon name="refresh" size={16} />} onClick={props.onRetry} />
      </div>
    );
  }
  // Loading has returned above, and a rejected load has a non-null error, so only "done" gets
  // here. TypeScript cannot follow that through the error variable, hence the cast.
  return <>{props.children((state as { value: SamplesResult }).value.samples)}</>;
}

function RidePathPreview(props: { samples: RideSamples; pathMap?: PathMapComponent }) {
  // A path needs at least two usable positions. This is checked before a map is mounted, so a ride
  // without a track shows the notice instead of an empty map.
  const track = useMemo(() => hasPath(props.samples), [props.samples]);
  if (!track) {
    return (
      <div data-testid="no-track" style={{ ...panelStyle, display: 'flex', alignItems: 'center', gap: 10, fontSize: 14, color: 'var(--c-textSecondary)' }}>
        <HIcon name="gpsOff" size={20} />
        Nessun tracciato GPS disponibile per questo giro.
      </div>
    );
  }
  // The fixed height holds for the map and for its placeholder, so the content below does not jump
  // when the map arrives.
  return (
    <div data-testid="path-preview" style={{ position: 'relative', height: 220, borderRadius: 20, overflow: 'hidden' }}>
      {props.pathMap ? <PathOnMap samples={props.samples} View={props.pathMap} /> : <LazyPathMap samples={props.samples} />}
    </div>
  );
}

/** The positions are built for the map view only once it is there (a long ride has many). */
function PathOnMap(props: { samples: RideSamples; View: PathMapComponent }) {
  // Memoised so the map view gets the same array again when the page renders for another reason,
  // such as a dialog opening.
  const positions = useMemo(() => pathPositions(props.samples), [props.samples]);
  return <props.View positions={positions} />;
}

/**
 * Kept outside the components, so the page's early fetch and the map's own request share one
 * promise, and later rides reuse it.
 */
let pathMapCode: Promise<PathMapComponent> | null = null;

/** The path map's code, fetched once; a failed fetch is tried again next time. */
function loadPathMap(): Promise<PathMapComponent> {
  pathMapCode ??= import('./ride_path_map').then(
    (m) => m.RidePathMap,
    (err: unknown) => {
      // Clearing the promise lets the next call import again. The error is thrown on so that those
      // already waiting still learn of it.
      pathMapCode = null;
      throw err;
    },
  );
  return pathMapCode;
}

/** The app's map view with the path drawn as a line and the camera fitted to it. */
function LazyPathMap(props: { samples: RideSamples }) {
  // Null until the code has arrived, and it stays null if the fetch fails.
  const [View, setView] = useState<PathMapComponent | null>(null);
  useEffect(() => {
    let live = true;
    // setView gets a function that returns the component. Passed directly, the component would be
    // taken for a state updater and called by React.
    loadPathMap()
      .then((View) => live && setView(() => View))
      .catch((err) => log('path map unavailable: ', err));
    // Stops a late import from setting state on a preview that is already gone.
    return () => {
      live = false;
    };
  }, []);
  // While the code loads, or when it cannot be loaded, a plain block fills the preview; the rest
  // of the page is not affected.
  return View ? <PathOnMap samples={props.samples} View={View} /> : <div style={{ height: '100%', background: 'var(--c-surfaceAlt)' }} />;
}
