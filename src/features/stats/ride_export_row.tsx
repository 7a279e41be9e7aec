// The export row of the summary page: share card, GPX file and save as a stored route.

import { useEffect, useRef, useState } from 'react';
import { useRead } from '../../core/state/react';
import { logger } from '../../core/kit/log';
import type { JsonMap } from '../../core/kit/json_read';
import { filesProvider } from '../../platform/files';
import { shareSheetProvider } from '../../platform/share';
import { RoutePoint } from '../routes/route_point';
import { routesRepositoryProvider } from '../routes/routes_repository';
import { gpxFileName, JOB_GPX_BYTES, packGpxSamples } from './gpx_writer';
import { defaultRideTasks } from '../recording/ride_jobs';
import { failureText, rideHistoryHttpProvider, ridePath } from './ride_history_ports';
import { useBackGuard, useHistoryEnv } from './history_env';
import { isPhoneRide, proposedRouteName, rideDistanceM, routePointsFromSamples, routeSavedText } from './ride_route_export';
import { shareCardDataFor, type ShareCardData } from './share_card_data';
import { Spinner, TextDialog } from './history_widgets';
import type { SampleSource } from './ride_samples';
import { HIcon } from './history_icons';

const log = logger('RideSummaryScreen');

export const GPX_SUBJECT = 'Quorvela · GPX del giro';

/**
 * Three independent flows, each with its own busy flag that disables and dims its button, so a
 * running GPX export doesn't block sharing the card. All of them work from the same ride and
 * samples.
 */
export function ExportRow(props: {
  rideId: string;
  ride: JsonMap;
  samples: SampleSource;
  /** Opens the card preview and resolves when it closes. */
  openCard: (data: ShareCardData) => Promise<void>;
  /**
   * Turns an error into the text used in both log lines and toasts; failureText stands in when it
   * is omitted.
   */
  errorText?: (err: unknown) => string;
}) {
  const read = useRead();
  const env = useHistoryEnv();
  const [preparingCard, setPreparingCard] = useState(false);
  const [downloadingGpx, setDownloadingGpx] = useState(false);
  const [savingRoute, setSavingRoute] = useState(false);
  // Holds the resolver of the promise saveAsRoute is waiting on. Whatever closes the dialog must
  // also call it, or that flow never continues.
  const [nameDialog, setNameDialog] = useState<{ initial: string; resolve: (v: string | null) => void } | null>(null);
  // A ref rather than state, because the async flows outlive the render that started them and need
  // the current value after each wait.
  const mounted = useRef(true);
  // Going back while the name dialog is open counts as cancelling: the dialog closes and the
  // waiting save receives null.
  useBackGuard(nameDialog !== null, () => {
    setNameDialog(null);
    nameDialog?.resolve(null);
  });
  useEffect(() => {
    // Set again here, not just initially: React's Strict Mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave it false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const text = props.errorText ?? failureText;
  const toasts = () => env.toasts;

  const shareCard = async () => {
    setPreparingCard(true);
    try {
      const data = shareCardDataFor(props.ride, props.samples, new Date());
      if (!mounted.current) return;
      // Resolves when the preview closes, so the button stays busy for as long as the card is on
      // screen.
      await props.openCard(data);
    } catch (err) {
      log('Share card failed: ' + text(err));
      if (mounted.current) toasts().error('Condivisione non riuscita: ' + text(err));
    } finally {
      if (mounted.current) setPreparingCard(false);
    }
  };

  // Gets the GPX bytes from a background job for a phone ride or from the server for any other,
  // then takes one common path: stop if empty, write a temporary file, open the share sheet. Early
  // returns still pass through the finally block, which frees the button.
  const downloadGpx = async () => {
    setDownloadingGpx(true);
    try {
      let bytes: Uint8Array;
      if (isPhoneRide(props.ride)) {
        // written in a background task; only the packing of four numbers a point stays here
        bytes = await defaultRideTasks().run<Float64Array, Uint8Array>(JOB_GPX_BYTES, packGpxSamples(props.samples));
      } else {
        const res = await read(rideHistoryHttpProvider).get(ridePath(props.rideId, '/gpx'), { responseType: 'arraybuffer' });
        const d = res.data as ArrayBuffer | Uint8Array | string | null | undefined;
        // Brings the possible body shapes to bytes: no body becomes an empty array, which ends in
        // the warning below, and text is encoded as UTF-8.
        bytes = d == null ? new Uint8Array() : typeof d === 'string' ? new TextEncoder().encode(d) : new Uint8Array(d as ArrayBuffer);
      }
      // Leaving the page during the download ends the export here, so no share sheet pops up over
      // another screen.
      if (!mounted.current) return;
      if (bytes.length === 0) {
        toasts().warning('GPX vuoto');
        return;
      }
      const name = gpxFileName(props.rideId);
      await read(filesProvider).writeBytes('temporary', name, bytes);
      await read(shareSheetProvider).shareFiles([{ name, mimeType: 'application/gpx+xml', bytes }], { subject: GPX_SUBJECT });
    } catch (err) {
      log('GPX export failed: ' + text(err));
      if (mounted.current) toasts().error('Esportazione GPX non riuscita: ' + text(err));
    } finally {
      if (mounted.current) setDownloadingGpx(false);
    }
  };

  // Checks the track first, then asks for a name, then saves, so nobody types a name for a ride
  // that can't become a route. The busy flag covers just the save, not the time spent in the
  // dialog.
  const saveAsRoute = async () => {
    const pts = routePointsFromSamples(props.samples);
    if (pts.length < 2) {
      toasts().warning('Tracciato GPS insufficiente per creare un percorso');
      return;
    }
    // Wraps the dialog in a promise: the state carries the resolver to the dialog's answer handler
    // and to the back guard, and either one lets this line continue.
    const chosen = await new Promise<string | null>((resolve) => setNameDialog({ initial: proposedRouteName(props.ride), resolve }));
    // Cancelling and a blank answer both end as an empty string, so '   ' stops quietly without a
    // toast.
    const name = chosen?.trim() ?? '';
    if (!name || !mounted.current) return;
    setSavingRoute(true);
    try {
      const saved = await read(routesRepositoryProvider).save({
        name,
        points: pts.map((p) => new RoutePoint(p.lat, p.lng, p.altM)),
        distanceM: rideDistanceM(props.ride),
      });
      // The route is stored even if the page has been left meanwhile; just the confirmation and
      // its link are skipped. The toast uses the name and distance returned by the repository.
      if (mounted.current) {
        toasts().success(routeSavedText(saved.name, saved.distanceM), { label: 'Apri', onAction: () => env.nav.go('/routes') });
      }
    } catch (err) {
      if (mounted.current) toasts().error('Salvataggio del percorso non riuscito: ' + text(err));
    } finally {
      if (mounted.current) setSavingRoute(false);
    }
  };

  // Here busy affects opacity alone; each button sets its own disabled attribute. Flex values 1
  // and 2 give the route button the larger share of the row.
  const outlined = (busy: boolean, flex: number): React.CSSProperties => ({
    flex,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 999,
    padding: '10px 12px',
    background: 'transparent',
    border: '1.5px solid var(--c-borderStrong)',
    color: 'var(--c-textPrimary)',
    fontSize: 14,
    fontWeight: 600,
    opacity: busy ? 0.6 : 1,
  });

  return (
    <div data-testid="export-row" style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 12 }}>
      <button
        type="button"
        disabled={preparingCard}
        onClick={() => void shareCard()}
        style={{ borderRadius: 999, border: 'none', padding: '14px 20px', fontSize: 16, fontWeight: 700, background: 'var(--c-gold)', color: '#0A0A0A', opacity: preparingCard ? 0.6 : 1 }}
      >
        <HIcon name="share" size={18} style={{ marginRight: 6 }} />
        {preparingCard ? 'Preparazione…' : 'Condividi'}
      </button>
      <div style={{ display: 'flex', gap: 10 }}>
        <button type="button" disabled={downloadingGpx} onClick={() => void downloadGpx()} style={outlined(downloadingGpx, 1)}>
          {downloadingGpx ? <Spinner size={14} /> : <HIcon name="download" size={18} />}
          GPX
        </button>
        <button type="button" disabled={savingRoute} onClick={() => void saveAsRoute()} style={outlined(savingRoute, 2)}>
          {savingRoute ? <Spinner size={14} /> : <HIcon name="route" size={18} />}
          Salva come percorso
        </button>
      </div>
      {nameDialog && (
        <TextDialog
          spec={{ title: 'Salva come percorso', label: 'Nome del percorso', initial: nameDialog.initial }}
          onAnswer={(v) => {
            // Closes the dialog as well as answering, since the waiting flow doesn't clear this
            // state itself. Null is passed on untouched to mean cancelled.
            setNameDialog(null);
            nameDialog.resolve(v === null ? null : v.trim());
          }}
        />
      )}
    </div>
  );
}
