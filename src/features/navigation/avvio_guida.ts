// Starting the guidance of an outing day, a chosen track or a stored route: the disclaimer, a
// waiting dialog, the pack and cameras, the offline-maps offer, then the ride screen.

import type { ProviderBase } from '../../core/state';
import { PortalException } from '../../core/api/portal_client';
import { errorText, logDebug } from '../../core/kit/log';
import { JsonStore } from '../../core/offline/json_store';
import { connectivityServiceProvider, type OnlineStatus } from '../../core/connectivity/connectivity_service';
import { filesProvider } from '../../platform/files';
import { parsedRouteDaPunti, routesRepositoryProvider } from '../routes/routes_repository';
import type { SavedRoute } from '../routes/saved_route';
import { selectedRouteProvider } from '../routes/selected_route_provider';
import { idGiornoPrima, offlineRegionsProvider, regioneUscita } from '../routes/offline_regions';
import { assicuraEsonero, type VistaChiamante } from './esonero';
import { decodePolyline5, encodePolyline5, type LatLng } from './nav_geo';
import { NavPack } from './nav_pack';
import { NavPackException, navPackRepoProvider, type TrattoDaIndicare } from './nav_pack_repo';
import type { LngLat } from './nav_models';
import { PendingNavFollowPack, pendingNavRequestProvider } from './nav_providers';
import { percorsoRepoProvider } from './percorso_repo';
import { GiornoPercorso } from './percorso_uscita';
import { speedCameraRepoProvider, type ElencoAutovelox } from './speed_cameras';

export const RIDE_MAP_PATH = '/recording?map=1';
export const TESTO_ATTESA = 'Preparo il percorso…';
export const TESTO_SOLO_TRACCIA = 'Indicazioni non disponibili: seguirai la traccia sulla mappa.';
export const TESTO_ERRORE = 'Non è stato possibile preparare il percorso.';
export const TESTO_TRACCIA_SPARITA = 'Questa traccia non c’è più: riapri le uscite.';
export const TESTO_IN_PREPARAZIONE = 'Il percorso è ancora in preparazione: riprova tra poco.';
export const TESTO_NON_DISPONIBILE = 'Il percorso di questa uscita non è ancora disponibile.';
export const OFFLINE_FOLDER = 'offline';
/**
 * With the folder above, this names `offline/chiesti.json`, the list of regions already offered.
 * If either name changed, the old list would no longer be found and regions would be offered
 * again.
 */
export const CHIESTI = 'chiesti';
/**
 * 1024 × 1024, so the size shown counts binary megabytes.
 */
const MB = 1_048_576;

/**
 * The preparation functions take just this, so they can run without a screen or a `RefAvvio`.
 */
export type Leggi = <T>(p: ProviderBase<T>) => T;

/**
 * Its identity matters as well: `inCorso` is keyed by this object, so the guard against double
 * taps holds only while callers pass the same one.
 */
export interface RefAvvio {
  read<T>(p: ProviderBase<T>): T;
}

/**
 * `indicazioni` is false when the pack can only be followed as a track. `autovelox` is null when
 * there is no camera list. `giorno` is either a day of the outing or one built around a chosen
 * track.
 */
export class PercorsoUscitaPronto {
  readonly kind = 'pronto' as const;
  constructor(
    readonly route: SavedRoute,
    readonly pack: NavPack,
    readonly autovelox: ElencoAutovelox | null,
    readonly indicazioni: boolean,
    readonly giorno: GiornoPercorso,
  ) {}
}

/**
 * `messaggio` is shown to the rider as it is; `avviso` picks the warning toast when true and the
 * error toast when false.
 */
export class PercorsoUscitaMancante {
  readonly kind = 'mancante' as const;
  constructor(
    readonly messaggio: string,
    readonly avviso: boolean,
  ) {}
}

export type EsitoPercorsoUscita = PercorsoUscitaPronto | PercorsoUscitaMancante;

/** What a start flow needs of the screen it runs from. */
export interface UiAvvio {
  /** The calling screen, also for the disclaimer sheet. */
  readonly vista: VistaChiamante;
  /** The screen's router, taken when the preparation starts. */
  router(): { push(path: string): Promise<unknown> };
  /** Opens the waiting dialog; the function closes that dialog alone, once. */
  mostraAttesa(): () => void;
  /**
   * The outing flow picks one of these two and calls it without its object, so an implementation
   * must not depend on `this`.
   */
  warningToast(message: string): void;
  errorToast(message: string): void;
  /** The offline-maps dialog; true "Scarica", false "Non ora", undefined when dismissed. */
  chiediMappeOffline(mb: number): Promise<boolean | undefined>;
}

/** "Circa <n> MB." rounds up. */
export function megabyteArrotondati(bytes: number): number {
  // 1 048 577 bytes give 2, and 0 bytes give 0.
  return Math.ceil(bytes / MB);
}

/** Today's local day as "YYYYMMDD". */
export function oggi(nowMs: number = Date.now()): string {
  return idGiornoPrima(nowMs, 0);
}

/**
 * Decoded polylines and route points hold latitude first, the pack longitude first. Without the
 * swap a track near 45.9, 9.3 would be drawn at 9.3, 45.9.
 */
const lngLat = (pts: readonly LatLng[]): LngLat[] => pts.map(([lat, lng]) => [lng, lat] as LngLat);

/**
 * The pack used when no directions can be had: one run per segment, with the segment's name and
 * its stated km turned into metres (12.5 km gives 12 500). The day's gaps go along, so separate
 * segments aren't joined into one line.
 */
export function soloTraccia(day: GiornoPercorso): NavPack {
  const packs = day.tratti.map((t) => NavPack.soloTraccia(lngLat(decodePolyline5(t.polyline)), t.nome, t.km * 1000));
  return NavPack.concat(
    packs,
    day.buchi,
    day.tratti.map((t) => t.nome),
  );
}

/**
 * The second value tells whether there are directions. A successful answer may itself be
 * follow-only, so it is read from the pack and not from the lack of an error.
 */
async function packDelGiorno(read: Leggi, day: GiornoPercorso): Promise<[NavPack, boolean]> {
  try {
    const pack = await read(navPackRepoProvider).giorno(day.daIndicare, day.buchi);
    return [pack, !pack.followOnly];
  } catch (err) {
    // Only a failure of the pack service falls back to the track; other errors go on to the flow,
    // which logs them and shows its error toast.
    if (err instanceof NavPackException) return [soloTraccia(day), false];
    throw err;
  }
}

/**
 * Builds the route without saving it. The default id has the form of a day route, such as
 * `uscita_20270425_1`; a chosen track passes its own, so it can't be taken for the day. The name
 * comes from the day's title and may be empty.
 */
export function routeInMemoria(uscitaId: string, day: GiornoPercorso, id: string | null = null, nowMs: number = Date.now()): SavedRoute {
  const parsed = parsedRouteDaPunti(day.titolo, day.puntiLatLon);
  return {
    id: id ?? `uscita_${uscitaId}_${day.indice}`,
    name: parsed.name,
    points: parsed.points,
    distanceM: parsed.distanceM,
    importedAtMs: nowMs,
    outingId: uscitaId,
    day: day.indice,
    fingerprint: null,
    source: 'uscita',
    offlineRegionId: null,
  };
}

/** The route, pack and cameras of an outing day or of a chosen track. */
export async function preparaPercorsoUscita(
  read: Leggi,
  uscitaId: string,
  opts: { giorno?: number | null; traccia?: string | null } = {},
): Promise<EsitoPercorsoUscita> {
  const repo = read(percorsoRepoProvider);
  let percorso;
  try {
    percorso = await repo.assicura(uscitaId);
  } catch (err) {
    // The portal's message is meant for the rider and becomes the toast; anything else is
    // unexpected and is thrown on.
    if (err instanceof PortalException) return new PercorsoUscitaMancante(err.message, false);
    throw err;
  }
  const chiave = opts.traccia ?? null;
  const scelta = chiave === null ? null : percorso.tracciaScelta(chiave);
  // A key that was given but isn't found ends here. Going on would quietly start a day in place of
  // the chosen track.
  if (chiave !== null && !scelta) return new PercorsoUscitaMancante(TESTO_TRACCIA_SPARITA, false);
  const cameras = read(speedCameraRepoProvider);

  // No choice, or a choice without a segment of its own: both are prepared as a day. The day of
  // the choice then takes precedence over `opts.giorno`.
  if (!scelta || !scelta.tratto) {
    const indice = scelta ? scelta.giorno : (opts.giorno ?? null);
    const day = percorso.giornoPer(indice, oggi());
    if (!day || day.tratti.length === 0) {
      return new PercorsoUscitaMancante(percorso.inArrivo ? TESTO_IN_PREPARAZIONE : TESTO_NON_DISPONIBILE, true);
    }
    // The stored route comes first. When there is none, for instance after it was deleted, an
    // equivalent is built and not saved.
    const route = (await repo.routeDelGiorno(uscitaId, day.indice)) ?? routeInMemoria(uscitaId, day);
    const [pack, indicazioni] = await packDelGiorno(read, day);
    const autovelox = await cameras.scaricaLungo(`uscita_${uscitaId}_${day.indice}`, encodePolyline5(day.puntiLatLon));
    return new PercorsoUscitaPronto(route, pack, autovelox, indicazioni, day);
  }

  // The outing day the track belongs to, if it has one. It lends its index, id and date to the day
  // below; otherwise these are 0 and empty texts.
  const vero = scelta.giorno !== null ? percorso.giornoPer(scelta.giorno, oggi()) : null;
  const t = scelta.tratto;
  // Wraps the single track as a day, so the packing and the in-memory route work as they do for a
  // real one. It has one segment and so no gaps.
  const day = new GiornoPercorso(vero?.indice ?? 0, vero?.id ?? '', vero?.data ?? '', scelta.etichetta, t.km, [t], [], []);
  // The id also names the stored camera list, hence the colons of the key are replaced:
  // 'traccia:0:1' gives `traccia_0_1`.
  const id = `uscita_${uscitaId}_${scelta.chiave.replaceAll(':', '_')}`;
  const route = routeInMemoria(uscitaId, day, id);
  const [pack, indicazioni] = await packDelGiorno(read, day);
  const autovelox = await cameras.scaricaLungo(id, t.polyline);
  return new PercorsoUscitaPronto(route, pack, autovelox, indicazioni, day);
}

/** A stored route's pack: from its outing's stored segments when it has them, else from its points. */
export async function packDelPercorso(read: Leggi, route: SavedRoute, punti: readonly LatLng[]): Promise<[NavPack, boolean]> {
  const packs = read(navPackRepoProvider);
  try {
    if (route.outingId) {
      // Reads the outing's stored answer. If there is none, or it yields no segments, the code
      // drops through to the route's points.
      const uscita = await read(percorsoRepoProvider).leggiUscita(route.outingId);
      if (uscita) {
        // The loose comparison takes undefined like null: a route without a day covers the
        // outing's days together, in their order.
        const giorni = route.day == null ? uscita.giorni : uscita.giorni.filter((g) => g.indice === route.day);
        const tratti: TrattoDaIndicare[] = [];
        for (const g of giorni) tratti.push(...g.daIndicare);
        if (tratti.length > 0) {
          // Gaps are kept per day, so they are passed on only when a single day is packed; several
          // days are joined without them.
          const pack = await packs.giorno(tratti, giorni.length === 1 ? giorni[0].buchi : []);
          return [pack, !pack.followOnly];
        }
      }
    }
    const pack = await packs.perPunti(punti, route.name);
    return [pack, !pack.followOnly];
  } catch (err) {
    // Here the whole route becomes one run with its stored name and distance, even if its outing
    // has separate segments.
    if (err instanceof NavPackException) return [NavPack.soloTraccia(lngLat(punti), route.name, route.distanceM), false];
    throw err;
  }
}

const puntiDi = (route: SavedRoute): LatLng[] => route.points.map((p) => [p.lat, p.lng] as LatLng);

/** The pack and cameras of a stored route (for the ride screen and the car display). */
export async function preparaPercorso(read: Leggi, route: SavedRoute): Promise<[NavPack, ElencoAutovelox | null]> {
  const punti = puntiDi(route);
  // The directions flag is dropped here; a caller can still read `followOnly` from the pack.
  const [pack] = await packDelPercorso(read, route, punti);
  const autovelox = await read(speedCameraRepoProvider).scaricaLungo(route.id, encodePolyline5(punti));
  return [pack, autovelox];
}

/** The connectivity status, waiting for the service's first one when it has none yet (offline after 3 s). */
function statoRete(ref: RefAvvio): Promise<OnlineStatus> {
  const svc = ref.read(connectivityServiceProvider);
  return new Promise<OnlineStatus>((resolve) => {
    let off: (() => void) | null = null;
    // `subscribe` may deliver a status at once, before `off` is assigned. `end` then has nothing
    // to unsubscribe, so the line after the subscription does it. The flag also keeps a late timer
    // or status from settling twice.
    let done = false;
    const end = (s: OnlineStatus) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      off?.();
      resolve(s);
    };
    // Must come before the subscription: `end` clears `timer`, and an immediate status would
    // otherwise touch the constant before it is initialised.
    const timer = setTimeout(() => end('offline'), 3000);
    off = svc.statuses.subscribe((s) => end(s));
    if (done) off();
  });
}

async function leggiChiesti(store: JsonStore): Promise<string[]> {
  const v = await store.leggi(CHIESTI);
  // Content that isn't a list counts as empty and entries that aren't strings are dropped, so a
  // damaged file leads to a new offer and not to an error.
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Offers the offline maps of the route once per region; never fails towards its caller. */
export async function proponiMappeOffline(
  ui: UiAvvio,
  ref: RefAvvio,
  regione: string,
  routeId: string,
  metadati: Record<string, unknown>,
  pack: NavPack,
): Promise<void> {
  try {
    if ((await statoRete(ref)) === 'offline') return;
    const regioni = ref.read(offlineRegionsProvider);
    // Runs beside the offer and has its own catch, since a rejection that isn't awaited would
    // escape the surrounding `try`.
    regioni.pulisci().catch((err: unknown) => logDebug('Mappe offline non disponibili: ', err));
    // A region already on the phone ends the offer without being noted as offered.
    if (await regioni.presente(regione)) return;
    const store = new JsonStore(OFFLINE_FOLDER, ref.read(filesProvider));
    const chiesti = await leggiChiesti(store);
    if (chiesti.includes(regione)) return;
    const richiesta = regioni.richiesta(
      regione,
      metadati,
      pack.runs.map((r) => r.geometry),
    );
    const bytes = await regioni.stimaByte(richiesta);
    // The estimate may take a while. If the screen has gone, nothing is noted, so the region can
    // be offered next time.
    if (!ui.vista.mounted) return;
    const risposta = await ui.chiediMappeOffline(megabyteArrotondati(bytes));
    // The list is read again because the dialog may have stayed open while another start added its
    // region. It is written for any answer and before the download, so a download that fails is
    // not offered again either.
    await store.scrivi(CHIESTI, [...(await leggiChiesti(store)), regione]);
    if (risposta !== true) return;
    const routes = ref.read(routesRepositoryProvider);
    // Not awaited: guidance starts while the maps download. The region is linked to the route only
    // after the download has succeeded.
    regioni
      .scarica(richiesta)
      .then(() => routes.setOfflineRegion(routeId, regione))
      .catch((err: unknown) => logDebug('Download mappe offline non riuscito: ', err));
  } catch (err) {
    logDebug('Mappe offline non disponibili: ', err);
  }
}

/** Starts in flight, per container: a second tap while one runs starts nothing. */
const inCorso = new WeakMap<object, Set<string>>();

async function unaVolta(ref: RefAvvio, chiave: string, run: () => Promise<void>): Promise<void> {
  let set = inCorso.get(ref);
  if (!set) inCorso.set(ref, (set = new Set()));
  if (set.has(chiave)) return;
  // No await lies between the check and this line, so two taps in quick succession can't both get
  // past it.
  set.add(chiave);
  try {
    await run();
  } finally {
    // Also runs after a failure; otherwise that route couldn't be started again in this container.
    set.delete(chiave);
  }
}

function logFallimento(flusso: string, err: unknown): void {
  // A thrown value that isn't an `Error` has no stack, and the log line then ends with the line
  // break.
  const stack = err instanceof Error && err.stack ? err.stack : '';
  logDebug(`${flusso}: ${errorText(err)}\n${stack}`);
}

/**
 * Hands the start over to the ride screen through two providers, so it must run before the push.
 * Without a camera list the request gets an empty one and a null attribution.
 */
function lascia(ref: RefAvvio, route: SavedRoute, pack: NavPack, autovelox: ElencoAutovelox | null): void {
  ref.read(selectedRouteProvider.notifier).state = route;
  ref.read(pendingNavRequestProvider.notifier).state = new PendingNavFollowPack(
    pack,
    autovelox?.autovelox ?? [],
    autovelox ? autovelox.attribuzione : null,
    false,
  );
}

/** Guidance along an outing's day (or, without a day, today's or the first with segments). */
export function avviaNavigazioneUscitaCon(ui: UiAvvio, ref: RefAvvio, uscitaId: string, opts: { giorno?: number | null } = {}): Promise<void> {
  // The key holds the outing but not the day, so while one day is being prepared a tap on another
  // day of the same outing does nothing.
  return unaVolta(ref, `uscita ${uscitaId}`, async () => {
    const ok = await assicuraEsonero(ui.vista, ref);
    if (!ok || !ui.vista.mounted) return;
    // Does nothing until the dialog is open, so `catch` and `finally` can call it even when
    // `ui.router()` throws.
    let chiudi: () => void = () => {};
    try {
      const router = ui.router();
      chiudi = ui.mostraAttesa();
      const esito = await preparaPercorsoUscita((p) => ref.read(p), uscitaId, { giorno: opts.giorno ?? null });
      // Closed before a toast or the offer appears. The later calls have no effect, because the
      // function closes its dialog once.
      chiudi();
      if (esito instanceof PercorsoUscitaMancante) {
        if (ui.vista.mounted) (esito.avviso ? ui.warningToast : ui.errorToast)(esito.messaggio);
        return;
      }
      if (!ui.vista.mounted) return;
      // Said before the offer, so the rider knows there are no directions when deciding about the
      // maps.
      if (!esito.indicazioni) ui.warningToast(TESTO_SOLO_TRACCIA);
      const g = esito.giorno.indice;
      await proponiMappeOffline(ui, ref, regioneUscita(uscitaId, g), `uscita_${uscitaId}_${g}`, { uscita: uscitaId, giorno: g }, esito.pack);
      if (!ui.vista.mounted) return;
      lascia(ref, esito.route, esito.pack, esito.autovelox);
      // Not awaited, so the start ends here and frees its key, whatever the push promise does
      // later. A failed push is only logged.
      router.push(RIDE_MAP_PATH).catch((err: unknown) => logDebug('avviaNavigazioneUscita: ', err));
    } catch (err) {
      logFallimento('avviaNavigazioneUscita', err);
      chiudi();
      if (ui.vista.mounted) ui.errorToast(TESTO_ERRORE);
    } finally {
      // Covers the early returns as well as the normal end.
      chiudi();
    }
  });
}

/** Guidance along a stored route, from its pack (or its track when no pack can be had). */
export function avviaNavigazionePercorsoCon(ui: UiAvvio, ref: RefAvvio, route: SavedRoute): Promise<void> {
  return unaVolta(ref, `percorso ${route.id}`, async () => {
    const ok = await assicuraEsonero(ui.vista, ref);
    if (!ok || !ui.vista.mounted) return;
    let chiudi: () => void = () => {};
    try {
      const router = ui.router();
      chiudi = ui.mostraAttesa();
      const read: Leggi = (p) => ref.read(p);
      const punti = puntiDi(route);
      // The same steps as `preparaPercorso`, done here to keep `indicazioni` for the warning.
      const [pack, indicazioni] = await packDelPercorso(read, route, punti);
      const autovelox = await read(speedCameraRepoProvider).scaricaLungo(route.id, encodePolyline5(punti));
      chiudi();
      if (!ui.vista.mounted) return;
      if (!indicazioni) ui.warningToast(TESTO_SOLO_TRACCIA);
      // Route `gpx-1` gives region `percorso-gpx-1`, a prefix that keeps it apart from the regions
      // of outing days.
      await proponiMappeOffline(ui, ref, `percorso-${route.id}`, route.id, { percorso: route.id }, pack);
      if (!ui.vista.mounted) return;
      lascia(ref, route, pack, autovelox);
      router.push(RIDE_MAP_PATH).catch((err: unknown) => logDebug('avviaNavigazionePercorso: ', err));
    } catch (err) {
      logFallimento('avviaNavigazionePercorso', err);
      chiudi();
      if (ui.vista.mounted) ui.errorToast(TESTO_ERRORE);
    } finally {
      chiudi();
    }
  });
}
