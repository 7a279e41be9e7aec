// The portal's outing photos: the photo page per member, multipart uploads within the
// allowance, withdrawal, private previews of own photos and the approved gallery.

import type { Standin, StandinRequest, StandinResponse } from '../server';
import { portalMember } from './session';

type Json = Record<string, unknown>;

/**
 * Withdrawing a photo sets "stato" to "ritirata" and leaves the record in the list, so code that
 * counts or shows photos has to filter on it. "inviata" is in milliseconds since the epoch and
 * "bytes" holds the picture exactly as uploaded.
 */
export interface FotoServer {
  id: number;
  uscita: string;
  membro: string;
  stato: string;
  motivo: string;
  inviata: number;
  pubblicata: boolean;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

/**
 * The effective settings of one outing: the defaults from base with the stored overrides laid on
 * top. "motivo" doubles as the error code of an upload refused because the outing is closed.
 */
interface Config {
  aperto: boolean;
  motivo: string;
  maxMb: number;
  maxMp: number;
  lato: number;
  qualita: number;
  perMembroUscita: number;
  perUscita: number;
  perGiorno: number;
  dal: string;
  al: string;
  /** The state of new photos. */
  statoNuove: string;
}

interface Rifiuto {
  status: number;
  codice?: string;
  error?: string;
  retryAfter?: string;
  times: number;
}

/**
 * "config" keeps only the overridden fields of each outing. The defaults are worked out again at
 * each read, so an outing with no entry still has a full configuration.
 */
interface FotoState {
  config: Record<string, Partial<Config>>;
  foto: FotoServer[];
  nextId: number;
  rifiuto: Rifiuto | null;
  /** Extra approved photos per outing (their own count from the seed). */
  galleria: Record<string, number>;
}

/** The running outing: open for photos, with three approved photos. */
export const USCITA_FOTO = '20261221';

/**
 * Ids are compared as strings, which follows date order because they are eight digits with the
 * year first. "20261220" sorts before the running outing and gets "finestra_chiusa", "20261222"
 * gets "non_ancora". "dal" is cut from the id: "20261221" becomes "2026-12-21".
 */
function base(id: string): Config {
  const open = id === USCITA_FOTO;
  return {
    aperto: open,
    motivo: open ? '' : id < USCITA_FOTO ? 'finestra_chiusa' : 'non_ancora',
    maxMb: 8,
    maxMp: 24,
    lato: 2048,
    qualita: 82,
    perMembroUscita: 5,
    perUscita: 200,
    perGiorno: 10,
    dal: `${id.slice(0, 4)}-${id.slice(4, 6)}-${id.slice(6, 8)}`,
    al: '2026-12-28',
    statoNuove: 'attesa',
  };
}

/**
 * Builds new arrays and objects at each call, because a reset runs it again and must not get back
 * the lists that earlier uploads changed. The first photo gets id 501.
 */
function seed(): FotoState {
  return { config: {}, foto: [], nextId: 501, rifiuto: null, galleria: { [USCITA_FOTO]: 3 } };
}

const expired = { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };
const TINTE = ['#3C6E91', '#8A5A2B', '#5B7F3A', '#A0443C'];

/**
 * Absolute links follow the Host header of the request, so they work for a client whichever
 * address and port it used to get here.
 */
function origin(req: StandinRequest): string {
  return `http://${String(req.headers.host ?? '127.0.0.1')}`;
}

/**
 * The drawing is laid out in a 120 by 90 box and scaled to the asked size; both sizes in use are
 * 4:3, so nothing is cropped. "n" moves the circle: 0 to 3 put its centre at 20, 45, 70 and 95,
 * inside the box.
 */
function svg(tinta: string, w: number, h: number, n: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 120 90" preserveAspectRatio="xMidYMid slice">` +
    `<rect width="120" height="90" fill="${tinta}"/><circle cx="${20 + n * 25}" cy="26" r="10" fill="#FFF3D6"/>` +
    `<path d="M0 70 L30 40 L52 58 L80 30 L120 66 V90 H0Z" fill="#1C1B18" opacity=".45"/></svg>`
  );
}

/**
 * "filename" is null when the part's header has none, which tells a plain form field from a file
 * sent with an empty name.
 */
interface Parte {
  name: string;
  filename: string | null;
  contentType: string;
  body: Buffer;
}

/** The parts of a multipart/form-data body; null when it is not one. */
export function partiMultipart(contentType: string, raw: Buffer): Parte[] | null {
  // The boundary may be quoted or bare: group 1 holds the first form, group 2 the second.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!/^multipart\/form-data/i.test(contentType) || !m) return null;
  const sep = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Parte[] = [];
  let at = raw.indexOf(sep);
  if (at < 0) return null;
  for (;;) {
    // Here "at" moves to just behind a separator. Two dashes there mark the end of the body;
    // otherwise a part follows and must be closed by another separator, or the whole body is
    // rejected with null.
    at += sep.length;
    if (raw.subarray(at, at + 2).toString() === '--') break;
    const next = raw.indexOf(sep, at);
    if (next < 0) return null;
    // Leaves out the line break after this separator and the one before the next, since neither
    // belongs to the part. With boundary "x" and the body "--x", break, "H", blank line, "B",
    // break, "--x--", the next separator is at 13, so bytes 5 to 10 are taken: header "H" and
    // content "B".
    const chunk = raw.subarray(at + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split < 0) return null;
    const head = chunk.subarray(0, split).toString('utf8');
    const disp = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head)?.[1] ?? '';
    // The word boundary before "name" keeps the pattern from matching inside "filename". The
    // content is copied out of the request buffer, so a stored photo does not hold on to the whole
    // request.
    parts.push({
      name: /\bname="([^"]*)"/.exec(disp)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disp)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? '',
      body: Buffer.from(chunk.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}

/** Width and height from a JPEG's frame header; null when none is found. */
export function misuraJpeg(b: Buffer): { width: number; height: number } | null {
  // Skips the two-byte start-of-image marker; from there each segment begins with 0xff and a
  // marker byte.
  let i = 2;
  // The furthest read below is the width at i + 7 and i + 8, so this bound keeps all reads inside
  // the buffer.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // Frame headers use the markers C0 to CF, except C4, C8 and CC, which have other uses in the
    // JPEG standard. After the marker come two length bytes and one precision byte, hence height
    // at 5 and width at 7.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the two marker bytes, so those are added
    // to reach the next segment.
    i += 2 + len;
  }
  return null;
}

export function register(s: Standin): void {
  // Fetched anew at each use: a reset replaces the state object, and a reference kept from before
  // would go on changing the old one.
  const st = () => s.slice<FotoState>('uscite_foto', seed);
  const config = (id: string): Config => ({ ...base(id), ...(st().config[id] ?? {}) });
  const vive = (f: FotoServer) => f.stato !== 'ritirata';
  // The day in UTC, so the daily count starts again at midnight UTC and not at local midnight.
  const giorno = (ms: number) => new Date(ms).toISOString().slice(0, 10);

  // Usage is counted from the stored photos at each call, with no separate counters to keep in
  // step. Withdrawn photos are left out, so a member with 5 of 5 who withdraws one is back at 4
  // and may send another.
  function limiti(id: string, membro: string): Json {
    const c = config(id);
    const tutte = st().foto.filter((f) => f.uscita === id && vive(f));
    const mie = tutte.filter((f) => f.membro === membro);
    const oggi = giorno(Date.now());
    return {
      maxMb: c.maxMb,
      maxMp: c.maxMp,
      lato: c.lato,
      qualita: c.qualita,
      perMembroUscita: { usate: mie.length, max: c.perMembroUscita },
      perUscita: { usate: tutte.length, max: c.perUscita },
      perGiorno: { usate: mie.filter((f) => giorno(f.inviata) === oggi).length, max: c.perGiorno },
      periodo: { dal: c.dal, al: c.al },
    };
  }

  // The form a member sees: the bytes, the file name and the member id stay out. "url" is an empty
  // string until the photo is published, while the preview link is present in any state.
  function fotoJson(f: FotoServer, req: StandinRequest): Json {
    return {
      id: f.id,
      stato: f.stato,
      motivo: f.motivo,
      inviata: f.inviata,
      anteprima: `${origin(req)}/api/area/app/foto/${f.id}/anteprima`,
      pubblicata: f.pubblicata,
      url: f.pubblicata ? `${origin(req)}/media/foto/${f.uscita}-${f.id}.svg` : '',
    };
  }

  // The gallery is made from a count alone. A count of 3 gives the names "-g0" to "-g2", each with
  // a "-mini" twin, in the form the "/media/foto" route parses; an outing without a count gets an
  // empty list.
  function approvate(id: string, req: StandinRequest): Json {
    const n = st().galleria[id] ?? 0;
    const foto = Array.from({ length: n }, (_, i) => ({
      url: `${origin(req)}/media/foto/${id}-g${i}.svg`,
      mini: `${origin(req)}/media/foto/${id}-g${i}-mini.svg`,
    }));
    return { totale: n, foto };
  }

  s.route('portal', 'GET', '/api/area/app/uscite/:id/foto', (req) => {
    const m = portalMember(s, req);
    if (!m) return expired;
    const id = req.params.id;
    const c = config(id);
    // The filter yields a new array, so sorting newest first leaves the stored order alone.
    const mie = st()
      .foto.filter((f) => f.uscita === id && f.membro === m.id && vive(f))
      .sort((a, b) => b.inviata - a.inviata)
      .map((f) => fotoJson(f, req));
    return { status: 200, body: { esito: 'ok', aperto: c.aperto, motivo: c.motivo, limiti: limiti(id, m.id), mie, approvate: approvate(id, req) } };
  });

  // The checks run from the session down to the allowances, and nothing is stored until all have
  // passed. There is no await between counting the allowance and adding the photo, so two uploads
  // cannot both take the last place.
  s.route('portal', 'POST', '/api/area/app/uscite/:id/foto', async (req): Promise<StandinResponse> => {
    const m = portalMember(s, req);
    if (!m) return expired;
    const id = req.params.id;
    const r = st().rifiuto;
    // A planned refusal comes before the check that the outing is open, so it also applies to a
    // closed one. Once "times" is down to 0 the entry stays but has no effect.
    if (r && r.times > 0) {
      r.times--;
      return {
        status: r.status,
        body: { error: r.error ?? `Errore ${r.status} del portale.`, ...(r.codice ? { codice: r.codice } : {}) },
        headers: r.retryAfter !== undefined ? { 'retry-after': String(r.retryAfter) } : {},
      };
    }
    const c = config(id);
    // An outing closed by an override of "aperto" alone can still have an empty reason; the code
    // is then "chiuso".
    if (!c.aperto) return { status: 403, body: { error: 'L’invio delle foto è chiuso.', codice: c.motivo || 'chiuso' } };
    const parti = partiMultipart(String(req.headers['content-type'] ?? ''), req.rawBody);
    if (!parti || parti.length !== 1 || parti[0].name !== 'file' || parti[0].filename === null)
      return { status: 422, body: { error: 'Invia una sola foto nel campo "file".', codice: 'file_mancante' } };
    const p = parti[0];
    // Both the declared type and the first two bytes, the JPEG start marker, have to agree.
    if (p.contentType !== 'image/jpeg' || p.body.subarray(0, 2).toString('hex') !== 'ffd8')
      return { status: 415, body: { error: 'La foto deve essere un JPEG.', codice: 'formato' } };
    // A "maxMb" of 0 turns the size check off. With 8 the limit is 8,388,608 bytes, and a photo of
    // exactly that size still passes.
    if (c.maxMb > 0 && p.body.length > c.maxMb * 1_048_576) return { status: 413, body: { error: 'La foto è troppo grande.', codice: 'troppo_grande' } };
    const l = limiti(id, m.id) as Record<string, { usate: number; max: number }>;
    // The order decides which code is sent when several allowances are used up: the member's comes
    // first, then the outing's, then the day's. With a maximum of 5, the fifth photo passes (5 - 4
    // = 1) and the sixth is refused (5 - 5 = 0).
    for (const [k, codice, error] of [
      ['perMembroUscita', 'limite_membro', 'Hai inviato tutte le foto consentite per quest’uscita.'],
      ['perUscita', 'limite_uscita', 'Quest’uscita ha raggiunto il numero massimo di foto.'],
      ['perGiorno', 'limite_giorno', 'Hai raggiunto il limite di foto per oggi.'],
    ] as const) {
      if (l[k].max - l[k].usate < 1) return { status: 409, body: { error, codice } };
    }
    const f: FotoServer = {
      id: st().nextId++,
      uscita: id,
      membro: m.id,
      stato: c.statoNuove,
      motivo: '',
      inviata: Date.now(),
      pubblicata: false,
      filename: p.filename ?? '',
      contentType: p.contentType,
      bytes: p.body,
    };
    st().foto.push(f);
    // The limits are computed after the photo was added, so the answer already counts it.
    return { status: 201, body: { esito: 'ok', foto: fotoJson(f, req), limiti: limiti(id, m.id), gia: false } };
  });

  s.route('portal', 'DELETE', '/api/area/app/foto/:id', (req) => {
    const m = portalMember(s, req);
    if (!m) return expired;
    // A photo of another member or one already withdrawn gives the same 404 as an unknown id. Ids
    // are compared as text, so "0501" does not find photo 501.
    const f = st().foto.find((x) => String(x.id) === req.params.id && x.membro === m.id && vive(x));
    if (!f) return { status: 404, body: { error: 'Foto non trovata.' } };
    // Withdrawal is open only while the photo is in one of these two states; any later one gives
    // 409.
    if (f.stato !== 'elaborazione' && f.stato !== 'attesa') return { status: 409, body: { error: 'La foto è già stata valutata.', codice: 'valutata' } };
    f.stato = 'ritirata';
    return { status: 200, body: { esito: 'ok', limiti: limiti(f.uscita, m.id) } };
  });

  s.route('portal', 'GET', '/api/area/app/foto/:id/anteprima', (req) => {
    const m = portalMember(s, req);
    if (!m) return expired;
    const f = st().foto.find((x) => String(x.id) === req.params.id && x.membro === m.id && vive(x));
    if (!f) return { status: 404, body: { error: 'Foto non trovata.' } };
    // Sends the uploaded bytes unchanged, and "no-store" keeps this private picture out of caches.
    return { status: 200, headers: { 'content-type': 'image/jpeg', 'cache-control': 'no-store' }, raw: f.bytes };
  });

  s.route('portal', 'GET', '/media/foto/:nome', (req) => {
    const g = /^(\d{8})-(g\d+|\d+)(-mini)?\.svg$/.exec(req.params.nome);
    if (!g) return { status: 404, raw: '' };
    // The picture depends on the name alone; no stored photo is looked up. "g2" gives 2, and "501"
    // gives 501 % 4 = 1, so the second colour with the circle at 45.
    const n = Number(g[2].replace('g', '')) || 0;
    const [w, h] = g[3] ? [240, 180] : [1600, 1200];
    return { status: 200, headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }, raw: svg(TINTE[n % TINTE.length], w, h, n % 4) };
  });

  // {uscita, ...config} changes an outing's page; {rifiuto: {status, codice, error, retryAfter, times}}
  // refuses the next uploads; {stato: {id, stato, motivo, pubblicata}} judges a photo; {galleria: {id: n}}.
  s.control('POST', 'foto', (body) => {
    const u = st();
    if (typeof body?.uscita === 'string') {
      // "uscita" is taken out so that it does not end up among the settings. The rest is merged
      // over earlier overrides, and fields not sent keep their value.
      const { uscita, ...rest } = body as Json;
      u.config[uscita as string] = { ...(u.config[uscita as string] ?? {}), ...(rest as Partial<Config>) };
    }
    // One upload is refused unless the body gives its own "times", which wins because it is spread
    // last.
    if (body?.rifiuto) u.rifiuto = { times: 1, ...body.rifiuto };
    if (body?.stato) {
      // The id must be sent as a number: the comparison is strict, and an id that matches nothing
      // is ignored while the answer stays ok.
      const f = u.foto.find((x) => x.id === body.stato.id);
      if (f) Object.assign(f, body.stato);
    }
    if (body?.galleria) Object.assign(u.galleria, body.galleria);
    return { ok: true };
  });
  // Gives the byte count in place of the bytes. Where misuraJpeg returns null the spread adds
  // nothing, so width and height are absent.
  s.control('GET', 'foto', () => ({ foto: st().foto.map(({ bytes, ...f }) => ({ ...f, byte: bytes.length, ...misuraJpeg(bytes) })) }));
}

/** The photos the portal holds (tests). */
export function fotoRicevute(s: Standin): FotoServer[] {
  // This is the live array, not a copy: later uploads show up in it until a reset puts a new one
  // in its place.
  return s.slice<FotoState>('uscite_foto', seed).foto;
}

/** Changes one outing's photo page (tests). */
export function configuraFoto(s: Standin, uscita: string, c: Partial<Config>): void {
  const u = s.slice<FotoState>('uscite_foto', seed);
  u.config[uscita] = { ...(u.config[uscita] ?? {}), ...c };
}

/** Refuses the next `times` uploads (tests). */
export function rifiutaFoto(s: Standin, r: Omit<Rifiuto, 'times'> & { times?: number }): void {
  // Replaces a refusal still pending instead of adding to it.
  s.slice<FotoState>('uscite_foto', seed).rifiuto = { times: 1, ...r };
}
