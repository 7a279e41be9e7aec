// The records through which group screens see a live ride, the one normal form of user ids,
// and the colours and staff test of riders.

import type { JsonMap } from '../../core/kit/json_read';
import { campo, flag, intero, tagliaByte, testo, textForm } from './group_wire_values';

/** Roster labels and signatures longer than this (UTF-8 bytes) are cut. */
export const MAX_LABEL_BYTES = 64;
export const MAX_FIRMA_BYTES = 128;

export const RUOLO_PREDEFINITO = 'partecipante';
export const COLORE_PREDEFINITO = '#334155';

/** True exactly for the staff roles. */
export function ruoloStaff(ruolo: string | null | undefined): boolean {
  return ruolo === 'responsabile' || ruolo === 'capogruppo';
}

export class RosterMembro {
  constructor(
    readonly indice: number,
    readonly userId: string,
    readonly label: string,
    readonly firma: string,
    readonly ruolo: string,
    readonly colore: string,
    readonly passeggero: boolean,
  ) {
    Object.freeze(this);
  }

  get staff(): boolean {
    return ruoloStaff(this.ruolo);
  }

  /** A roster member as the channel and the roster answer give it; `indice` -1 when missing. */
  static fromWire(m: JsonMap, indice = intero(campo(m, 'i'), -1)): RosterMembro {
    return new RosterMembro(
      indice,
      normalizeUserId(campo(m, 'user_id')),
      tagliaByte(testo(campo(m, 'label'), '?'), MAX_LABEL_BYTES),
      tagliaByte(testo(campo(m, 'firma'), ''), MAX_FIRMA_BYTES),
      testo(campo(m, 'ruolo'), RUOLO_PREDEFINITO),
      testo(campo(m, 'colore'), COLORE_PREDEFINITO),
      flag(campo(m, 'passeggero')),
    );
  }
}

export class RiderBlip {
  constructor(
    readonly userId: string,
    readonly label: string,
    readonly firma: string,
    readonly ruolo: string,
    readonly colore: string,
    readonly lat: number,
    readonly lng: number,
    readonly speedKmh: number,
    readonly vecchio: boolean,
    readonly lontano: boolean,
  ) {
    Object.freeze(this);
  }

  get staff(): boolean {
    return ruoloStaff(this.ruolo);
  }
}

export class ChatMessaggio {
  constructor(
    readonly userId: string,
    readonly tMs: number,
    readonly testo: string,
    readonly mio: boolean,
  ) {
    Object.freeze(this);
  }
}

export class GroupSnapshot {
  constructor(
    readonly versione: number,
    readonly blips: readonly RiderBlip[],
    readonly roster: ReadonlyMap<string, RosterMembro>,
    readonly io: RosterMembro | null,
  ) {
    Object.freeze(blips);
    Object.freeze(this);
  }

  /** The picture every session starts from. */
  static iniziale(): GroupSnapshot {
    return new GroupSnapshot(0, [], new Map(), null);
  }
}

// ---- user ids ----

/** 16 values as an 8-4-4-4-12 hexadecimal id. */
export function bytesToHyphenatedUuid(values: readonly (number | bigint)[]): string {
  const h = values.map((v) => v.toString(16).padStart(2, '0'));
  return `${h.slice(0, 4).join('')}-${h.slice(4, 6).join('')}-${h.slice(6, 8).join('')}-${h.slice(8, 10).join('')}-${h.slice(10).join('')}`;
}

const B64 = new Map<string, number>();
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'.split('').forEach((c, i) => B64.set(c, i));
B64.set('+', 62).set('/', 62 + 1).set('-', 62).set('_', 63);

/** Strict base64 (standard or URL-safe alphabet, padded); null when the text is not valid. */
export function base64Strict(s: string): Uint8Array | null {
  if (s.length % 4 !== 0) return null;
  let pad = 0;
  if (s.endsWith('==')) pad = 2;
  else if (s.endsWith('=')) pad = 1;
  const body = s.length - pad;
  const out = new Uint8Array((s.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < s.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const idx = i + j;
      let d = 0;
      if (idx < body) {
        const v = B64.get(s[idx]);
        if (v === undefined) return null;
        d = v;
      } else if (s[idx] !== '=') return null;
      n = (n << 6) | d;
    }
    const b = [(n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
    for (const x of b) if (o < out.length) out[o++] = x;
  }
  return out;
}

const HEX32 = /^[0-9a-fA-F]{32}$/;

function hyphenated36(s: string): boolean {
  return s.length === 36 && s[8] === '-' && s[13] === '-' && s[18] === '-' && s[23] === '-';
}

/**
 * The canonical form of a group user id: 16 bytes, base64 of 16 bytes and 32 hex digits become
 * the lower-case hyphenated form; a hyphenated id and any other text stay as they are; none is
 * the empty text; any other value its text form.
 */
export function normalizeUserId(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) {
    const ints = v.filter(
      (x): x is number | bigint => typeof x === 'bigint' || (typeof x === 'number' && Number.isInteger(x)),
    );
    return ints.length === 16 ? bytesToHyphenatedUuid(ints) : textForm(v);
  }
  if (typeof v !== 'string') return textForm(v);
  if (hyphenated36(v)) return v;
  const padded = v + '='.repeat((4 - (v.length % 4)) % 4);
  const bytes = base64Strict(padded);
  if (bytes && bytes.length === 16) return bytesToHyphenatedUuid(Array.from(bytes));
  if (HEX32.test(v)) {
    const l = v.toLowerCase();
    return `${l.slice(0, 8)}-${l.slice(8, 12)}-${l.slice(12, 16)}-${l.slice(16, 20)}-${l.slice(20)}`;
  }
  return v;
}

// ---- colours ----

/** An opaque colour. */
export class Colore {
  constructor(
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {
    Object.freeze(this);
  }

  readonly a = 255;

  /** "#rrggbb". */
  get css(): string {
    return `#${[this.r, this.g, this.b].map((x) => x.toString(16).padStart(2, '0')).join('')}`;
  }
}

const HEX6 = /^[0-9a-fA-F]{6}$/;

/** "#RRGGBB" or "RRGGBB" in either case; anything else the default slate. */
export function coloreDaHex(text: string): Colore {
  const t = text.startsWith('#') ? text.slice(1) : text;
  const h = HEX6.test(t) ? t : COLORE_PREDEFINITO.slice(1);
  return new Colore(parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16));
}

export const PALETTE_MEMBRI = [
  '#1E66D0',
  '#0B8457',
  '#7C3AED',
  '#0E7490',
  '#B45309',
  '#4F46E5',
  '#0369A1',
  '#65A30D',
  '#A16207',
  '#334155',
] as const;

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK64 = (1n << 64n) - 1n;

/** 64-bit FNV-1a over the values (bytes or UTF-16 code units, each XORed whole). */
export function fnv1a64(values: Iterable<number>): bigint {
  let h = FNV_OFFSET;
  for (const v of values) h = ((h ^ BigInt(v)) * FNV_PRIME) & MASK64;
  return h;
}

/** A palette colour for a member without a roster colour, stable per user id. */
export function coloreMembro(userId: string): string {
  const bare = userId.replaceAll('-', '');
  let values: number[];
  if (HEX32.test(bare)) {
    values = [];
    for (let i = 0; i < 32; i += 2) values.push(parseInt(bare.slice(i, i + 2), 16));
  } else {
    values = [];
    for (let i = 0; i < userId.length; i++) values.push(userId.charCodeAt(i));
  }
  return PALETTE_MEMBRI[Number(fnv1a64(values) % 10n)];
}
