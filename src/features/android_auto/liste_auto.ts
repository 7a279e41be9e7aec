// The lists the car display browses before a start: outings, stored routes, a route's
// statistics and points, and the route choices of an outing.

import { capitalizeFirst, formatDatePattern } from '../../core/kit/italian_format';
import type { JsonMap } from '../../core/kit/json_read';
import { testoDi } from '../../core/kit/json_read';
import type { ProviderBase } from '../../core/state';
import { decodePolyline5, type LatLng } from '../navigation/nav_geo';
import { percorsoRepoProvider } from '../navigation/percorso_repo';
import type { StatistichePercorso } from '../routes/route_statistics';
import { routesRepositoryProvider, validRouteId } from '../routes/routes_repository';
import type { SavedRoute } from '../routes/saved_route';
import { statisticheRepoProvider } from '../routes/statistiche_repo';
import { usciteRepoProvider } from '../uscite/uscite_providers';
import type { UscitaRiga, UsciteElenco } from '../uscite/uscite_records';
import { CarBridge, type PuntoAuto, type RispostaAuto } from './car_bridge';
import { TESTI_AUTO } from './testi_auto';

/**
 * The limit applies to past outings only; upcoming ones are all sent.
 */
export const MAX_PASSATE = 40;

/** What the lists need of the command handler. */
export interface GestoreListe {
  readonly ref: { read<T>(p: ProviderBase<T>): T };
  /**
   * Milliseconds since the epoch, as the Date constructor takes them. Commands read the time here
   * so that a test can set the day.
   */
  readonly clock: { now(): number };
  /**
   * Resolves to the sentence to show when the command may not go on, or to null when it may.
   */
  _accesso(): Promise<string | null>;
}

const errore = (messaggio: string): RispostaAuto => ({ esito: 'errore', messaggio });

/** The stored route of a car's id; an id no route file can have (empty, a path) is no route. */
export async function percorsoDaId(ref: GestoreListe['ref'], id: string): Promise<SavedRoute | null> {
  if (!validRouteId(id)) return null;
  return ref.read(routesRepositoryProvider).get(id);
}
/**
 * A missing or null id becomes an empty string, which the commands answer with their "not found"
 * text.
 */
const idDi = (a: JsonMap): string => (a['id'] == null ? '' : testoDi(a['id']));

// ---- outings ----------------------------------------------------------------------------------

/** The calendar date an outing id names (ISO date or date-time, with or without hyphens). */
export function dataDaId(id: string): { y: number; m: number; d: number } | null {
  // Anchored at both ends, so the whole id must be a date: "20270608" and "2027-06-08T09:00:00"
  // match, "gita-lago" does not. A zone suffix is accepted but not applied; the date stays as
  // written.
  const r = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(id.trim());
  if (!r) return null;
  const y = Number(r[1]);
  const m = Number(r[2]);
  const d = Number(r[3]);
  // Date.UTC rolls impossible dates over instead of failing: 31 February 2027 becomes 3 March, the
  // month no longer matches, and the id counts as no date.
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
  // The time is checked but not returned. Hour 25 or minute 60 makes the whole id no date, while
  // hour 24 passes.
  if (r[4] !== undefined && (Number(r[4]) > 24 || Number(r[5]) > 59)) return null;
  return { y, m, d };
}

/** "Oggi", "Domani" or "Sab 7 giu", then the time and the days, joined by " · ". */
export function quandoUscita(row: UscitaRiga, now: Date): string {
  const parti: string[] = [];
  const data = dataDaId(row.id);
  // The row's own date text stays in use when the id gives no date.
  let giorno = row.data;
  if (data) {
    // Calendar days, not 24-hour spans: a clock change leaves the count as it is.
    const oggi = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
    // Both ends are UTC midnights built from calendar fields, today's being read in the phone's
    // local time. From 7 to 8 June gives 1, "Domani"; yesterday gives -1 and falls through to the
    // weekday form.
    const giorni = Math.round((Date.UTC(data.y, data.m - 1, data.d) - oggi) / 86_400_000);
    giorno =
      giorni === 0 ? 'Oggi' : giorni === 1 ? 'Domani' : capitalizeFirst(formatDatePattern(new Date(data.y, data.m - 1, data.d), 'EEE d MMM'));
  }
  // Empty parts are left out, so no separator is left hanging, and a row with nothing to say gives
  // an empty string.
  if (giorno !== '') parti.push(giorno);
  if (row.orario !== '') parti.push(row.orario);
  if (row.giorni > 1) parti.push(`${row.giorni} giorni`);
  return parti.join(' · ');
}

const web = (u: string) => u.startsWith('https://') || u.startsWith('http://');

/**
 * The thumbnail is preferred, then the full image. Null tells the caller to leave the key out.
 */
export function _immagine(row: UscitaRiga): string | null {
  if (web(row.immagine_mini)) return row.immagine_mini;
  if (web(row.immagine)) return row.immagine;
  return null;
}

export function usciteDaMostrare(list: UsciteElenco, now: Date, opts: { passate?: boolean } = {}): JsonMap[] {
  const passate = opts.passate === true;
  let rows: UscitaRiga[];
  if (passate) rows = list.passate.slice(0, MAX_PASSATE);
  else {
    // filter makes a new array, as slice does above, so the sort below does not reorder the list
    // the repository handed out.
    rows = list.prossime.filter((r) => !r.passata);
    // Running outings first, then ids compared as text. For ids in the same date format that is
    // also date order: "20270610" comes before "20270614".
    rows.sort((a, b) => {
      const ia = a.stato === 'in_corso' ? 0 : 1;
      const ib = b.stato === 'in_corso' ? 0 : 1;
      if (ia !== ib) return ia - ib;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
  }
  return rows.map((r) => {
    const e: JsonMap = { id: r.id, titolo: r.titolo, quando: quandoUscita(r, now), ritrovo: r.ritrovo };
    // Tests for null, so a distance of 0 is still sent.
    if (r.km !== null) e.km = r.km;
    e.inCorso = r.stato === 'in_corso';
    e.passata = passate;
    const img = _immagine(r);
    if (img !== null) e.immagine = img;
    return e;
  });
}

// ---- stored routes ----------------------------------------------------------------------------

const puntiDi = (route: SavedRoute): PuntoAuto[] => route.points.map((p) => [p.lat, p.lng] as const);

/**
 * Names a route for the car. The outing's title leads for club and catalogue routes; without a row
 * or a title, and for imported or composed routes, the route's own name is used.
 */
export function nomePercorso(route: SavedRoute, row: UscitaRiga | null): string {
  const nome = route.name.trim();
  const titolo = row ? row.titolo.trim() : '';
  if (titolo !== '' && (route.source === 'uscita' || route.source === 'catalogo')) {
    // The loose comparison covers both a null and an undefined day.
    if (route.source === 'catalogo' || route.day == null) return titolo;
    // The row cannot be null here, because a title that is not empty came from it. A one-day
    // outing needs no day after its title.
    if (row!.giorni <= 1) return titolo;
    // The stored name is added only when it says more than the title: "Dolomiti · Passo Giau". A
    // blank name, a repeat of the title or one made from the date gives way to the day number
    // below.
    if (nome !== '' && nome !== titolo && !nome.startsWith('Uscita del ')) return `${titolo} · ${nome}`;
    return `${titolo} · Giorno ${route.day + 1}`;
  }
  return nome !== '' ? nome : 'Percorso';
}

const fonte = (route: SavedRoute): string =>
  route.source === 'uscita' ? 'Uscita del club' : route.source === 'catalogo' ? 'Catalogo' : 'GPX importato';

export function percorsiDaMostrare(
  routes: readonly SavedRoute[],
  giaCalcolate: (id: string) => StatistichePercorso | null,
  rows: readonly UscitaRiga[],
): JsonMap[] {
  const perId = new Map<string, UscitaRiga>();
  // On duplicate ids the last row wins. The percorsi command passes upcoming rows before past
  // ones, so the past row would be used.
  for (const r of rows) perId.set(r.id, r);
  return routes
    .filter((r) => r.points.length >= 2)
    .sort((a, b) => b.importedAtMs - a.importedAtMs)
    .map((route) => {
      const e: JsonMap = {
        id: route.id,
        nome: nomePercorso(route, route.outingId ? (perId.get(route.outingId) ?? null) : null),
        km: route.distanceM / 1000,
        fonte: fonte(route),
        punti: CarBridge.tracciaPerAuto(puntiDi(route), 160),
      };
      const s = giaCalcolate(route.id);
      // Only statistics already at hand are added; nothing is computed while listing.
      if (s) e.statistiche = s.toJson();
      return e;
    });
}

/** One route choice of an outing as the car lists it. */
export function _tracciaPerAuto(chiave: string, nome: string, punti: readonly LatLng[] | null, km: number): JsonMap {
  const e: JsonMap = { chiave, nome };
  // A distance of 0 is left out rather than shown as a length.
  if (km > 0) e.km = km;
  // A choice with fewer than two points stays in the list, but without a line to draw.
  if (punti && punti.length >= 2) e.punti = CarBridge.tracciaPerAuto(punti, 400);
  return e;
}

const dueCifre = (n: number) => String(n).padStart(2, '0');
/**
 * The local calendar day in the hyphen-free form of the outing ids: 7 June 2027 gives "20270607".
 */
const idGiorno = (d: Date) => `${d.getFullYear()}${dueCifre(d.getMonth() + 1)}${dueCifre(d.getDate())}`;

// ---- the five commands ------------------------------------------------------------------------

export const comandiListe = {
  async uscite(g: GestoreListe): Promise<RispostaAuto> {
    const no = await g._accesso();
    if (no) return errore(no);
    const list = await g.ref.read(usciteRepoProvider).elenco();
    // Both lists use one moment, so they cannot disagree about which day is today around midnight.
    const now = new Date(g.clock.now());
    return { esito: 'ok', uscite: usciteDaMostrare(list, now), passate: usciteDaMostrare(list, now, { passate: true }) };
  },

  async percorsi(g: GestoreListe): Promise<RispostaAuto> {
    const no = await g._accesso();
    if (no) return errore(no);
    const routes = await g.ref.read(routesRepositoryProvider).list();
    let rows: UscitaRiga[] = [];
    // The outings are fetched only if some route refers to one, because they serve here for names
    // alone.
    if (routes.some((r) => r.outingId)) {
      try {
        const l = await g.ref.read(usciteRepoProvider).elenco();
        rows = [...l.prossime, ...l.passate];
      } catch {
        // A failed fetch costs only the outing titles: the routes are still listed under their own
        // names.
        rows = [];
      }
    }
    const stats = g.ref.read(statisticheRepoProvider);
    return { esito: 'ok', percorsi: percorsiDaMostrare(routes, (id) => stats.giaCalcolate(id), rows) };
  },

  async statistichePercorso(g: GestoreListe, a: JsonMap): Promise<RispostaAuto> {
    const route = await percorsoDaId(g.ref, idDi(a));
    if (!route) return errore(TESTI_AUTO.percorsoNonTrovato);
    const s = await g.ref.read(statisticheRepoProvider).perPercorso(route);
    if (!s) return errore(TESTI_AUTO.statisticheAssenti);
    return { esito: 'ok', statistiche: s.toJson() };
  },

  async puntiPercorso(g: GestoreListe, a: JsonMap): Promise<RispostaAuto> {
    const route = await percorsoDaId(g.ref, idDi(a));
    if (!route || route.points.length < 2) return errore(TESTI_AUTO.percorsoNonTrovato);
    return { esito: 'ok', punti: CarBridge.tracciaPerAuto(puntiDi(route), 400) };
  },

  async tracceUscita(g: GestoreListe, a: JsonMap): Promise<RispostaAuto> {
    const id = idDi(a);
    // Answered before the access check and before any request, since no outing can match an empty
    // id.
    if (id === '') return errore(TESTI_AUTO.uscitaNonTrovata);
    const no = await g._accesso();
    if (no) return errore(no);
    const p = await g.ref.read(percorsoRepoProvider).assicura(id);
    const oggi = idGiorno(new Date(g.clock.now()));
    const tracce: JsonMap[] = [];
    for (const c of p.tracceDaScegliere) {
      // A choice with its own stretch is drawn from that stretch's encoded line. Otherwise it
      // takes the points of its day, or none if that day is not found.
      const punti = c.tratto ? decodePolyline5(c.tratto.polyline) : (p.giornoPer(c.giorno, oggi)?.puntiLatLon ?? null);
      tracce.push(_tracciaPerAuto(c.chiave, c.etichetta, punti, c.km));
    }
    // An outing that offers no choices can still have a route: the day picked for today is then
    // sent as the single choice, keyed by its index. If that has no stretches either, the reply is
    // "ok" with an empty list.
    if (tracce.length === 0) {
      const giorno = p.giornoPer(null, oggi);
      if (giorno && giorno.tratti.length > 0) tracce.push(_tracciaPerAuto(`giorno:${giorno.indice}`, 'Percorso', giorno.puntiLatLon, giorno.km));
    }
    return { esito: 'ok', tracce };
  },
};
