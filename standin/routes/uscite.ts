// The portal's club outings: the list, one outing's card, participation and attendance, and
// the outings' pictures (small SVG landscapes) under "/media/uscite/".

import type { Standin, StandinRequest } from '../server';
import { portalMember } from './session';

/**
 * Serves the club outings from the 'uscite' slice, which joins the outings themselves with each
 * member's answer and attendance. The list uses row and the single card uses scheda; both read the
 * member's status through ioOf, and participation and attendance write through it, so a change
 * shows in the next answer and in the counts. Tests can replace the list rows as a whole, which
 * leaves cards and pictures on the seeded outings. The functions at the end give other modules the
 * same state without going through HTTP.
 */
type Json = Record<string, unknown>;

/** One seeded outing: its list row and the extra fields of its card. */
export interface SeedUscita {
  /**
   * The first day as eight digits, year first. Date helpers cut it by position, the picture route
   * accepts no other form, and text order is date order.
   */
  id: string;
  titolo: string;
  /**
   * Display text only; calculations use id.
   */
  data: string;
  /**
   * "HH:MM", or empty when there is no meeting time.
   */
  orario: string;
  ritrovo: string;
  /**
   * A fixed value that is not worked out from the clock; it decides whether attendance and tickets
   * are accepted.
   */
  stato: 'futura' | 'in_corso' | 'passata';
  /**
   * The total over all days; the card divides it per day.
   */
  km?: number;
  /** Day ids, in order; one day when absent. */
  giorni?: string[];
  riservata?: boolean;
  /** "cover" and "mini" served, "cover" only, a broken thumbnail, or no picture. */
  immagini: 'entrambe' | 'copertina' | 'mini-rotta' | 'nessuna';
  /**
   * A colour written straight into the SVG.
   */
  tinta: string;
  descrizione?: string;
}

/**
 * A missing partecipo means no answer yet and is sent as null, distinct from false. Presence comes
 * from either a recorded attendance or nel_registro.
 */
interface IoMembro {
  partecipo?: boolean;
  presenze: Json[];
  nel_registro?: boolean;
}

interface UsciteState {
  prossime: SeedUscita[];
  passate: SeedUscita[];
  /** Rows sent as given (tests), in place of the seeded ones. */
  righe: { prossime?: Json[]; passate?: Json[] };
  /** memberId → outing id → own status. */
  io: Record<string, Record<string, IoMembro>>;
  /** The day the list answer calls today. */
  oggi: string;
}

/**
 * Equals the id of the first entry in SEED_MEMBERS, whose sign-in must find the answers seeded
 * under it.
 */
export const MEMBRO_SEED = 'm-1001';

/** An outing running now: added for local runs and by tests (it would be the home card's next outing). */
export const USCITA_IN_CORSO: SeedUscita = {
  id: '20261221',
  titolo: 'Giro del Lario',
  data: 'lunedì 21 dicembre 2026',
  orario: '09:00',
  ritrovo: 'Lungolago di Lecco',
  stato: 'in_corso',
  km: 142.6,
  immagini: 'entrambe',
  tinta: '#3C6E91',
  descrizione: 'Il giro del lago di Como con sosta a Bellagio.',
};

/**
 * Builds new objects on every call, since handlers change answers, attendance and picture kinds in
 * place. The upcoming outings are not in date order (February comes before January) and are sent
 * as they stand. The first member already has a yes for 20261221, so that outing can be entered as
 * soon as it is added.
 */
function seedState(): UsciteState {
  return {
    prossime: [
      {
        id: '20270214',
        titolo: 'Langhe e Roero',
        data: 'sabato 14 febbraio 2027',
        orario: '08:30',
        ritrovo: 'Piazzale Cadorna, Milano',
        stato: 'futura',
        km: 185,
        immagini: 'mini-rotta',
        tinta: '#8A5A2B',
      },
      {
        id: '20270117',
        titolo: 'Dolomiti d’inverno',
        data: 'domenica 17 gennaio 2027',
        orario: '07:45',
        ritrovo: 'Casello di Trento Nord',
        stato: 'futura',
        km: 240.5,
        immagini: 'entrambe',
        tinta: '#4F6D8F',
      },
      {
        id: '20270425',
        titolo: 'Tour della Sardegna',
        data: '25–28 aprile 2027',
        orario: '06:00',
        ritrovo: 'Porto di Genova',
        stato: 'futura',
        km: 1234.4,
        giorni: ['20270425', '20270426', '20270427', '20270428'],
        riservata: true,
        immagini: 'copertina',
        tinta: '#2F7F7A',
      },
    ],
    passate: [
      {
        id: '20261108',
        titolo: 'Castagnata in Brianza',
        data: 'domenica 8 novembre 2026',
        orario: '09:00',
        ritrovo: 'Piazza Libertà, Monza',
        stato: 'passata',
        km: 96,
        immagini: 'entrambe',
        tinta: '#9C4A1E',
      },
      {
        id: '20261011',
        titolo: 'Passo dello Stelvio',
        data: 'domenica 11 ottobre 2026',
        orario: '',
        ritrovo: '',
        stato: 'passata',
        immagini: 'nessuna',
        tinta: '#555555',
      },
    ],
    righe: {},
    oggi: '2026-12-21',
    io: {
      [MEMBRO_SEED]: {
        '20270117': { partecipo: true, presenze: [] },
        '20270214': { partecipo: false, presenze: [] },
        '20261221': { partecipo: true, presenze: [] },
        '20261108': { partecipo: true, presenze: [{ giorno: 0, verificata: true, guida: 'pilota', quando: '2026-11-08T09:12:00+01:00', fonte: 'app' }] },
        '20261011': { partecipo: true, presenze: [] },
      },
    },
  };
}

const expired = { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };
const notFound = { status: 404, body: { error: 'Uscita non trovata.' } };

function origin(req: StandinRequest): string {
  // Picture links are absolute and use the host the client called, so they work at whatever
  // address it reached the server.
  return `http://${String(req.headers.host ?? '127.0.0.1')}`;
}

function pictures(u: SeedUscita, req: StandinRequest): { immagine: string; immagine_mini: string } {
  const base = `${origin(req)}/media/uscite/${u.id}`;
  switch (u.immagini) {
    case 'entrambe':
      return { immagine: `${base}.svg`, immagine_mini: `${base}-mini.svg` };
    case 'copertina':
      return { immagine: `${base}.svg`, immagine_mini: '' };
    case 'mini-rotta':
      // The "-assente" name does not match the picture route's pattern, so the thumbnail link
      // leads to a 404 on purpose while the cover loads.
      return { immagine: `${base}.svg`, immagine_mini: `${base}-assente.svg` };
    case 'nessuna':
      return { immagine: '', immagine_mini: '' };
  }
}

/**
 * Creates the missing entry and stores it, so callers can write to the result directly. Reading
 * therefore leaves empty entries behind, which no count includes.
 */
function ioOf(st: UsciteState, memberId: string, id: string): IoMembro {
  const mine = (st.io[memberId] ??= {});
  return (mine[id] ??= { presenze: [] });
}

function presente(io: IoMembro): boolean {
  return io.presenze.length > 0 || io.nel_registro === true;
}

/**
 * Combines the stored members with fixed extras. With the seed, 20261108 gives 1 + 11 = 12
 * participants and 1 + 8 = 9 present, while 20270117 gives 12 and 0.
 */
function conteggi(st: UsciteState, id: string): { partecipano: number; presenti: number } {
  let partecipano = 0;
  let presenti = 0;
  for (const mine of Object.values(st.io)) {
    const io = mine[id];
    if (!io) continue;
    if (io.partecipo === true) partecipano++;
    if (presente(io)) presenti++;
  }
  // Members of the club other than the seeded ones.
  return { partecipano: partecipano + 11, presenti: presenti + (id === USCITA_IN_CORSO.id || id === '20261108' ? 8 : 0) };
}

function row(st: UsciteState, u: SeedUscita, memberId: string, req: StandinRequest): Json {
  const io = ioOf(st, memberId, u.id);
  // For the four-day tour id_fine is '20270428' and giorni is 4; a one-day outing repeats its own
  // id and gives 1.
  const r: Json = {
    id: u.id,
    id_fine: u.giorni?.[u.giorni.length - 1] ?? u.id,
    titolo: u.titolo,
    data: u.data,
    orario: u.orario,
    ritrovo: u.ritrovo,
    ...pictures(u, req),
    giorni: u.giorni?.length ?? 1,
    riservata: u.riservata === true,
    stato: u.stato,
    io: { partecipo: io.partecipo ?? null, presente: presente(io) },
  };
  // An unknown distance leaves the key out instead of sending null.
  if (u.km !== undefined) r.km = u.km;
  return r;
}

function all(st: UsciteState): SeedUscita[] {
  return [...st.prossime, ...st.passate];
}

function dayText(id: string): string {
  const d = new Date(Number(id.slice(0, 4)), Number(id.slice(4, 6)) - 1, Number(id.slice(6, 8)));
  return new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'Europe/Rome' }).format(d);
}

/** Epoch ms of a day id ("20270214") at a wall-clock time in Rome. */
function romaMs(id: string, hh: number, mm: number): number {
  // Reads the wall-clock time as if it were UTC, then takes off Rome's offset on that day. For
  // 20270214 at 08:30 the offset is GMT+1, giving 07:30 UTC; for 20270425 at 06:00 it is GMT+2,
  // giving 04:00 UTC.
  const guess = Date.UTC(Number(id.slice(0, 4)), Number(id.slice(4, 6)) - 1, Number(id.slice(6, 8)), hh, mm);
  const name = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Rome', timeZoneName: 'shortOffset' })
    .formatToParts(guess)
    .find((p) => p.type === 'timeZoneName')!.value;
  // A bare "GMT" has no number and counts as 0. Only whole hours are read, which suits Rome's
  // offsets.
  const m = /GMT([+-]\d+)?/.exec(name);
  return guess - Number(m?.[1] ?? 0) * 3_600_000;
}

/** The outing's window opens 3 h before its meeting time ("orario"), at 07:00 without one; it closes at 20:00 of its last day. */
function finestraDi(u: SeedUscita, last: string): { dal: number; al: number } {
  const t = /^(\d{1,2}):(\d{2})$/.exec(u.orario.trim());
  // An empty or malformed time takes the 07:00 branch with nothing subtracted. The tour meeting at
  // 06:00 opens at 03:00 on 25 April and closes at 20:00 on the 28th.
  const dal = t ? romaMs(u.id, Number(t[1]), Number(t[2])) - 3 * 3_600_000 : romaMs(u.id, 7, 0);
  return { dal, al: romaMs(last, 20, 0) };
}

function scheda(st: UsciteState, u: SeedUscita, memberId: string, req: StandinRequest): Json {
  const io = ioOf(st, memberId, u.id);
  const days = u.giorni ?? [u.id];
  const last = days[days.length - 1];
  const running = u.stato === 'in_corso';
  const km = u.km ?? null;
  // A running outing gets a window from three hours ago to nine hours ahead, so it is open
  // whatever the real date; the others use finestraDi. The distance is shared evenly and rounded
  // to one decimal: 1234.4 km over four days gives 308.6 each. Only the first day is marked as
  // having a GPX track.
  const uscita: Json = {
    id: u.id,
    id_fine: last,
    titolo: u.titolo,
    data: u.data,
    orario: u.orario,
    ritrovo: u.ritrovo,
    ritrovo_pos: u.ritrovo ? { lat: 45.8566, lng: 9.397, fonte: 'portale' } : null,
    ...pictures(u, req),
    descrizione: u.descrizione ?? `${u.titolo}: ritrovo, percorso e soste sono nel programma.`,
    whatsapp: u.stato === 'passata' ? '' : 'https://chat.whatsapp.com/quorvela-standin',
    riservata: u.riservata === true,
    stato: u.stato,
    finestra: running ? { dal: Date.now() - 3 * 3600_000, al: Date.now() + 9 * 3600_000 } : finestraDi(u, last),
    giorni: days.map((id, i) => ({
      indice: i,
      id,
      data: dayText(id),
      titolo: days.length > 1 ? `Tappa ${i + 1}` : u.titolo,
      note: '',
      percorsi: [{ nome: days.length > 1 ? `Percorso della tappa ${i + 1}` : 'Percorso', km: km === null ? null : Math.round((km / days.length) * 10) / 10, ha_gpx: i === 0, maps: '' }],
      pranzo: [{ nome: 'Trattoria del Passo', link: 'https://maps.example.invalid/trattoria' }],
      cena: days.length > 1 ? [{ nome: 'Agriturismo La Quercia', link: '' }] : [],
    })),
  };
  if (km !== null) uscita.km = km;
  // A short sample list with its own total, separate from conteggi: for 20261108 the first member
  // sees totale 2 but 9 present.
  const presentiList: Json[] = [{ nome: 'Luca Bianchi', foto: '', guida: 'pilota', tu: false }];
  if (presente(io)) presentiList.push({ nome: 'Marco Rossi', foto: '', guida: 'pilota', tu: true });
  // puo_entrare needs a running outing, while puo_foto also holds for past ones.
  return {
    esito: 'ok',
    uscita,
    ruoli: { responsabili: [{ firma: 'Paolo V.', iniziali: 'PV' }], capigruppo: [{ firma: 'Luca B.', iniziali: 'LB' }] },
    foto: { totale: u.stato === 'passata' ? 2 : 0, anteprime: [] },
    conteggi: conteggi(st, u.id),
    io: {
      partecipo: io.partecipo ?? null,
      ruolo: 'partecipante',
      presenze: io.presenze,
      nel_registro: io.nel_registro === true,
      puo_entrare: running,
      puo_foto: u.stato !== 'futura',
    },
    presenti: presentiList,
    totale: presentiList.length,
  };
}

/** A small landscape in the outing's colour. */
function picture(tinta: string, mini: boolean): string {
  // The drawing keeps one 120 by 68 viewBox for both sizes. "slice" fills the square thumbnail by
  // height and crops the sides, so about the middle 68 units of the width remain visible.
  const [w, h] = mini ? [228, 228] : [1200, 675];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 120 68" preserveAspectRatio="xMidYMid slice">` +
    `<defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F4D9A6"/><stop offset="1" stop-color="${tinta}"/></linearGradient></defs>` +
    `<rect width="120" height="68" fill="url(#c)"/><circle cx="92" cy="18" r="7" fill="#FFF3D6"/>` +
    `<path d="M0 52 L26 26 L40 38 L62 16 L88 44 L104 32 L120 44 V68 H0Z" fill="${tinta}" opacity=".85"/>` +
    `<path d="M0 60 Q30 50 60 58 T120 56 V68 H0Z" fill="#1C1B18" opacity=".55"/></svg>`
  );
}

export function register(s: Standin): void {
  const st = () => s.slice<UsciteState>('uscite', seedState);

  s.route('portal', 'GET', '/api/area/app/uscite', (req) => {
    const m = portalMember(s, req);
    if (!m) return expired;
    const u = st();
    // An override wins even when it is an empty list, because ?? falls back only on null or
    // undefined. This lets a test show a member with no upcoming outings.
    const prossime = u.righe.prossime ?? u.prossime.map((x) => row(u, x, m.id, req));
    const passate = u.righe.passate ?? u.passate.map((x) => row(u, x, m.id, req));
    return { status: 200, body: { esito: 'ok', oggi: u.oggi, prossime, passate } };
  });

  s.route('portal', 'GET', '/api/area/app/uscite/:id', (req) => {
    const m = portalMember(s, req);
    if (!m) return expired;
    // Looks in the seeded outings, not in righe, so an overriding row with an unknown id has no
    // card.
    const u = all(st()).find((x) => x.id === req.params.id);
    return u ? { status: 200, body: scheda(st(), u, m.id, req) } : notFound;
  });

  s.route('portal', 'PUT', '/api/area/app/uscite/:id/partecipazione', (req) => {
    const m = portalMember(s, req);
    if (!m) return expired;
    const u = all(st()).find((x) => x.id === req.params.id);
    if (!u) return notFound;
    // Only a real boolean passes; the text 'true' gives 422 and is not converted.
    if (typeof req.body?.partecipo !== 'boolean') return { status: 422, body: { error: 'Risposta non valida.' } };
    if (u.stato === 'passata') return { status: 409, body: { error: 'L’uscita è già passata.' } };
    ioOf(st(), m.id, u.id).partecipo = req.body.partecipo;
    return { status: 200, body: { esito: 'ok', partecipo: req.body.partecipo, conteggi: conteggi(st(), u.id) } };
  });

  s.route('portal', 'POST', '/api/area/app/uscite/:id/presenza', (req) => {
    const m = portalMember(s, req);
    if (!m) return expired;
    const u = all(st()).find((x) => x.id === req.params.id);
    if (!u) return notFound;
    if (u.stato !== 'in_corso') return { status: 409, body: { error: 'Le presenze si registrano solo durante l’uscita.' } };
    const b = req.body ?? {};
    const days = u.giorni?.length ?? 1;
    // giorno is a zero-based index, not a day id: a one-day outing accepts only 0, the four-day
    // tour 0 to 3. Leaving it out means the first day.
    if (b.giorno !== undefined && !(Number.isInteger(b.giorno) && b.giorno >= 0 && b.giorno < days))
      return { status: 422, body: { error: 'Giorno non valido.' } };
    if (b.guida !== 'pilota' && b.guida !== 'zavorrina') return { status: 422, body: { error: 'Indica se guidi o sei passeggero.' } };
    // Both coordinates must be numbers for the attendance to count as verified. The distance is
    // then a constant, not worked out from them.
    const conPosizione = typeof b.lat === 'number' && typeof b.lng === 'number';
    const presenza: Json = {
      giorno: b.giorno ?? 0,
      verificata: conPosizione,
      guida: b.guida,
      quando: new Date().toISOString(),
      distanza_m: conPosizione ? 120 : null,
      fonte: 'app',
      moto: typeof b.moto === 'string' ? b.moto : null,
    };
    const io = ioOf(st(), m.id, u.id);
    // Each post adds an entry, even for the same day. The counts look only at whether there is
    // one, and usciteSvolteDi counts distinct days.
    io.presenze.push(presenza);
    // Turning up overrides an earlier no, so the member also appears among the participants.
    io.partecipo = true;
    return { status: 200, body: { esito: 'ok', presenza, partecipo: true } };
  });

  s.route('portal', 'GET', '/media/uscite/:nome', (req) => {
    // "20270117-mini.svg" yields the id 20270117 and the "-mini" mark; any other shape of name
    // gives no match and a 404.
    const match = /^(\d{8})(-mini)?\.svg$/.exec(req.params.nome);
    const u = match ? all(st()).find((x) => x.id === match[1] && x.immagini !== 'nessuna') : undefined;
    // A thumbnail exists only for 'entrambe', while the cover exists for every kind except
    // 'nessuna'.
    if (!match || !u || (match[2] && u.immagini !== 'entrambe')) return { status: 404, raw: '' };
    return { status: 200, headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }, raw: picture(u.tinta, !!match[2]) };
  });

  // {inCorso: true} adds the running outing; {prossime, passate} send those rows as given.
  s.control('POST', 'uscite', (body) => {
    const u = st();
    if (body?.inCorso === true) aggiungiInCorso(s);
    // Each list is replaced on its own; one that is left out keeps its earlier rows or override.
    if (Array.isArray(body?.prossime)) u.righe.prossime = body.prossime;
    if (Array.isArray(body?.passate)) u.righe.passate = body.passate;
    return { ok: true };
  });
}

/** Sends `prossime` as given in place of the seeded upcoming rows. */
export function sostituisciProssime(s: Standin, prossime: Json[]): void {
  s.slice<UsciteState>('uscite', seedState).righe.prossime = prossime;
}

/**
 * Adds the running outing. Local runs pass the day they run on, so the outing reads as today's
 * and every seeded picture exists; tests keep the fixed day and the broken thumbnail.
 */
export function aggiungiInCorso(s: Standin, oggi?: Date): void {
  const u = s.slice<UsciteState>('uscite', seedState);
  // The id check keeps a repeated call from adding the outing twice; an entry already there also
  // keeps its date text. The copy leaves the exported constant unchanged, and unshift puts the
  // outing first in the list.
  if (!u.prossime.some((x) => x.id === USCITA_IN_CORSO.id)) {
    u.prossime.unshift({ ...USCITA_IN_CORSO, ...(oggi ? { data: dataItaliana(oggi) } : {}) });
  }
  if (oggi) {
    u.oggi = isoDay(oggi);
    // Changes the outings in the state, so the thumbnail of 20270214 goes from 404 to served.
    // Covers without a thumbnail and outings without a picture stay as they are.
    for (const x of all(u)) if (x.immagini === 'mini-rotta') x.immagini = 'entrambe';
  }
}

/** "domenica 27 dicembre 2026", in Rome's calendar. */
function dataItaliana(d: Date): string {
  return new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Rome' }).format(d);
}

function isoDay(d: Date): string {
  // The en-CA locale writes year-month-day, the same form as the seeded '2026-12-21'.
  return new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'Europe/Rome' }).format(d);
}

/** An outing and the member's participation, for the live-group ticket. */
export function partecipazioneDi(s: Standin, memberId: string, id: string): { uscita: SeedUscita; partecipo: boolean | null } | null {
  const st = s.slice<UsciteState>('uscite', seedState);
  const u = all(st).find((x) => x.id === id);
  // uscita is the stored object itself, not a copy. An unknown outing gives null for the whole
  // result, whereas an unanswered one gives null only in partecipo.
  return u ? { uscita: u, partecipo: ioOf(st, memberId, id).partecipo ?? null } : null;
}

export function impostaPartecipo(s: Standin, memberId: string, id: string, partecipo: boolean | undefined): void {
  // undefined puts the member back to "no answer". The outing is not looked up, so an answer can
  // be set before the running outing is added.
  ioOf(s.slice<UsciteState>('uscite', seedState), memberId, id).partecipo = partecipo;
}

/** One outing that has taken place, and whether the member was there (and on how many days). */
export interface UscitaSvolta {
  id: string;
  km: number;
  presente: boolean;
  giorniPresente: number;
}

/** The outings that have taken place (the past ones), oldest first, as one member lived them. */
export function usciteSvolteDi(s: Standin, memberId: string): UscitaSvolta[] {
  const st = s.slice<UsciteState>('uscite', seedState);
  // Copied first because sort works in place and would reorder the list the portal sends.
  // Comparing ids as text gives date order.
  return [...st.passate]
    .sort((a, b) => a.id.localeCompare(b.id))
    .map((u) => {
      const io = ioOf(st, memberId, u.id);
      // Two attendances for day 0 count as one day.
      const days = new Set(io.presenze.map((p) => p.giorno));
      // A member listed in the register without any attendance counts as there for one day. With
      // the seed the first member gets 1 for 20261108 and 0 for 20261011.
      const giorniPresente = days.size > 0 ? days.size : io.nel_registro === true ? 1 : 0;
      return { id: u.id, km: u.km ?? 0, presente: presente(io), giorniPresente };
    });
}
