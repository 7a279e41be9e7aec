// What the outing page decides from the loaded outing: which parts show, the action card's
// mode, the counters line, the participation rules, the links it may open and the attendees'
// labels.

import type { ConteggiUscita, GiornoUscita, PresenzaApp, RitrovoPos, UscitaScheda } from './uscite_records';
import { giornoId } from './uscite_records';

export const MAPPA_RICERCA_PREDEFINITA = 'https://www.google.com';

export function testoConteggi(c: ConteggiUscita): string {
  const parti = [c.partecipano === 0 ? 'Ancora nessun partecipante' : c.partecipano === 1 ? '1 partecipa' : `${c.partecipano} partecipano`];
  if (c.presenti > 0) parti.push(c.presenti === 1 ? '1 presente' : `${c.presenti} presenti`);
  return parti.join(' · ');
}

/** The shortest decimal text that reads back to `n`, never with an exponent. */
export function decimaleBreve(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError('numero non finito');
  if (n === 0) return '0';
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, segno, intero, frazione = '', esp] = m;
  const cifre = intero + frazione;
  const e = Number(esp);
  if (e < 0) return `${segno}0.${'0'.repeat(-e - 1)}${cifre}`;
  return segno + (cifre.length <= e + 1 ? cifre + '0'.repeat(e + 1 - cifre.length) : `${cifre.slice(0, e + 1)}.${cifre.slice(e + 1)}`);
}

/** The public web map search of a position. */
export function linkMappaRicerca(base: string, pos: RitrovoPos): string {
  const host = (base === '' ? MAPPA_RICERCA_PREDEFINITA : base).replace(/\/+$/, '');
  return `${host}/maps/search/?api=1&query=${decimaleBreve(pos.lat)}%2C${decimaleBreve(pos.lng)}`;
}

/**
 * What a link from the portal may do: "ignora" when it is not a URI, "apri" for web addresses
 * and the map search, "nonDisponibile" for any other scheme.
 */
export function esitoLink(testo: string, mappaBase: string): { esito: 'ignora' } | { esito: 'apri'; uri: string } | { esito: 'nonDisponibile' } {
  let u: URL;
  try {
    u = new URL(testo.trim());
  } catch {
    return { esito: 'ignora' };
  }
  if (u.protocol === 'https:' || u.protocol === 'http:') return { esito: 'apri', uri: u.href };
  const base = mappaBase === '' ? MAPPA_RICERCA_PREDEFINITA : mappaBase;
  try {
    const m = new URL(base);
    if (u.protocol === m.protocol && u.host !== '' && u.host === m.host) return { esito: 'apri', uri: u.href };
  } catch {
    // A malformed setting allows nothing more.
  }
  return { esito: 'nonDisponibile' };
}

/** In-progress mode: the attendance window is open now, or the member may enter. */
export function inCorsoAdesso(s: UscitaScheda, ora: Date): boolean {
  return (s.finestra !== null && s.finestra.aperta(ora)) || s.io.puo_entrare;
}

export function giornoCorrenteDi(s: UscitaScheda, ora: Date): number {
  return s.giornoCorrente(giornoId(ora));
}

/** The attendance shown for day p: the local one of that day, else the member's. */
export function presenzaMostrata(s: UscitaScheda, locale: PresenzaApp | null, p: number): PresenzaApp | null {
  if (locale && locale.giorno === p) return locale;
  return s.io.presenzaDel(p);
}

export function giornoDaMostrare(s: UscitaScheda, g: GiornoUscita): boolean {
  return s.giorni.length > 1 || g.titolo !== '' || g.note !== '' || g.percorsi.length > 0 || g.pranzo.length > 0 || g.cena.length > 0;
}

export function puoNavigare(s: UscitaScheda, g: GiornoUscita): boolean {
  if (s.stato === 'passata') return false;
  return g.haPercorso || s.km !== null;
}

export function mostraFoto(s: UscitaScheda): boolean {
  return s.totaleFoto > 0 || s.io.puo_foto || s.stato !== 'futura';
}

/** The outing's body parts, in order. */
export type ParteCorpo = 'nota' | 'testata' | 'eri' | 'azione' | 'meteo' | 'chiGuida' | `giorno:${number}` | 'foto' | 'presenti' | 'whatsapp';

export function partiCorpo(s: UscitaScheda): ParteCorpo[] {
  const out: ParteCorpo[] = [];
  if (s.salvataIl) out.push('nota');
  out.push('testata');
  if (s.stato === 'passata') {
    if (s.io.presente) out.push('eri');
  } else out.push('azione', 'meteo');
  if (s.haChiGuida) out.push('chiGuida');
  s.giorni.forEach((g, i) => {
    if (giornoDaMostrare(s, g)) out.push(`giorno:${i}`);
  });
  if (mostraFoto(s)) out.push('foto');
  if (s.presenti.length > 0) out.push('presenti');
  if (s.whatsapp !== '') out.push('whatsapp');
  return out;
}

/** The participation the page shows over the loaded outing. */
export interface StatoScelta {
  /** The answer chosen on this page, until the next loaded outing. */
  readonly locale: boolean | null;
  readonly invio: boolean;
}

export function sceltaMostrata(st: StatoScelta, partecipo: boolean | null): boolean {
  return st.locale ?? partecipo === true;
}

export function sceltaEspressa(st: StatoScelta, partecipo: boolean | null): boolean {
  return st.locale !== null || partecipo !== null;
}

/** A tap is sent unless busy, or when it repeats the server's answer with nothing chosen here. */
export function daInviare(st: StatoScelta, partecipo: boolean | null, valore: boolean): boolean {
  if (st.invio) return false;
  return !(st.locale === null && partecipo === valore);
}

const segmenti = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('it', { granularity: 'grapheme' }) : null;

/** The attendee's circle letter: the first whole character in upper case, "?" when none. */
export function inizialePresente(nome: string): string {
  const t = nome.trim();
  if (t === '') return '?';
  const first = segmenti ? (segmenti.segment(t)[Symbol.iterator]().next().value?.segment ?? '') : Array.from(t)[0];
  return first.toLocaleUpperCase('it');
}

export function etichettaPresente(nome: string, tu: boolean): string {
  if (tu) return 'Tu';
  const t = nome.trim();
  return t === '' ? '' : t.split(/\s+/)[0];
}
