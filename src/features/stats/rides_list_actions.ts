// Loading the archive and its three card actions, apart from the screen that shows them.

import { isoUtcMillis } from '../../core/kit/italian_format';
import { logger } from '../../core/kit/log';
import { mergeRides, type RideEntry } from './ride_entries';
import {
  acceptBelow500,
  failureText,
  ridePath,
  type HistoryDb,
  type HistoryToasts,
  type RideCloser,
  type RideHistoryHttp,
} from './ride_history_ports';

const log = logger('RidesListScreen');

/** The server's rides list answered something that is not a list. */
export class ArchivioNonLeggibile extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchivioNonLeggibile';
  }
}

/** The most read of one rides list answer; a longer one is cut off and counts as a failed answer. */
export const RIDES_LIST_MAX_BYTES = 8 * 1024 * 1024;

/** The rides list, read at most `RIDES_LIST_MAX_BYTES`. */
async function getRidesList(http: RideHistoryHttp): Promise<unknown> {
  const ctrl = new AbortController();
  let tooLong = false;
  try {
    const res = await http.get('/v1/rides', {
      signal: ctrl.signal,
      maxContentLength: RIDES_LIST_MAX_BYTES,
      onDownloadProgress: (ev) => {
        if (ev.loaded > RIDES_LIST_MAX_BYTES && !tooLong) {
          tooLong = true;
          ctrl.abort();
        }
      },
    });
    return res.data;
  } catch (err) {
    if (tooLong) throw new ArchivioNonLeggibile('answer longer than ' + RIDES_LIST_MAX_BYTES + ' bytes');
    throw err;
  }
}

export interface RidesListDeps {
  http: RideHistoryHttp;
  db: HistoryDb;
  closer: RideCloser;
  toasts: HistoryToasts;
  now: () => number;
  /** False once the screen is gone: no toast, no reload. */
  mounted: () => boolean;
  reload: () => Promise<unknown>;
  errorText?: (err: unknown) => string;
}

/**
 * One load of the archive: server and phone lists (each failing silently), merged and sorted.
 * The server rides the phone lacks are then written to the phone; with `background` the
 * entries come back at once and the copying goes on behind them (the database's
 * insert-or-ignore absorbs a second copy from an overlapping load).
 */
export async function loadRideEntries(
  deps: Pick<RidesListDeps, 'http' | 'db' | 'now'>,
  background?: (copying: Promise<void>) => void,
): Promise<RideEntry[]> {
  let server: unknown = [];
  let failure: { error: unknown } | null = null;
  try {
    server = await getRidesList(deps.http);
    if (!Array.isArray(server)) failure = { error: new ArchivioNonLeggibile('answer is not a list') };
  } catch (error) {
    server = [];
    failure = { error };
  }
  let phone: Awaited<ReturnType<HistoryDb['allRides']>> = [];
  try {
    phone = await deps.db.allRides();
  } catch (error) {
    phone = [];
    failure ??= { error };
  }
  const { entries, toCopy } = await mergeRides(server, phone, (id) => deps.db.computeLocalSummary(id));
  // With nothing to show, a side that could not be read is a failed load, not an empty archive.
  if (entries.length === 0 && failure) throw failure.error;
  const copying = (async () => {
    for (const r of toCopy) {
      try {
        await deps.db.insertRide(r.id, r.startMs, { onServer: true, finishedAtMs: r.finishMs, uploadedAtMs: deps.now() });
      } catch (err) {
        log(`copy of ${r.id} failed: `, err);
      }
    }
  })();
  if (background) background(copying);
  else await copying;
  return entries;
}

function text(deps: RidesListDeps, err: unknown): string {
  return (deps.errorText ?? failureText)(err);
}

/** "Carica": creates the server copy of a phone ride and closes it through the close queue. */
export async function syncToCloud(deps: RidesListDeps, e: RideEntry): Promise<void> {
  try {
    const row = await deps.db.findRide(e.id);
    if (!deps.mounted()) return;
    if (!row) {
      deps.toasts.warning('Il giro non è più sul telefono.');
      return;
    }
    await deps.http.post('/v1/rides', { id: e.id, started_at: isoUtcMillis(row.startedAtMs) });
    await deps.db.markRideOnServer(e.id);
    await deps.db.resetChunksForUpload(e.id);
    const esito = await deps.closer.chiudiGiro(e.id, row.finishedAtMs ?? deps.now());
    if (!deps.mounted()) return;
    if (esito === 'chiuso') deps.toasts.success('Giro caricato nel cloud.');
    else if (esito === 'nienteDaChiudere') deps.toasts.warning('Il server non ha tenuto il giro: troppo corto.');
    else deps.toasts.info('Caricamento in corso: lo completo appena c’è rete.');
    await deps.reload();
  } catch (err) {
    if (deps.mounted()) deps.toasts.error('Caricamento non riuscito: ' + text(deps, err));
  }
}

/** "Rimuovi" after its dialog: the server copy goes (a 2xx is needed), the phone copy stays. */
export async function desyncFromCloud(deps: RidesListDeps, e: RideEntry): Promise<void> {
  try {
    await deps.http.delete(ridePath(e.id));
    await deps.db.markAllChunksUploaded(e.id);
    await deps.db.clearRideUploaded(e.id);
    if (!deps.mounted()) return;
    deps.toasts.success('Copia nel cloud rimossa. Il giro resta sul telefono.');
    await deps.reload();
  } catch (err) {
    if (deps.mounted()) deps.toasts.error('Rimozione dal cloud non riuscita: ' + text(deps, err));
  }
}

/** "Elimina" after its dialog: the server copy (any status below 500 is done), then the phone's. */
export async function deleteRide(deps: RidesListDeps, e: RideEntry): Promise<void> {
  try {
    if (e.onServer) await deps.http.delete(ridePath(e.id), acceptBelow500);
    if (e.onPhone) await deps.db.deleteRide(e.id);
    if (!deps.mounted()) return;
    await deps.reload();
  } catch (err) {
    if (deps.mounted()) deps.toasts.error('Eliminazione non riuscita: ' + text(deps, err));
  }
}
