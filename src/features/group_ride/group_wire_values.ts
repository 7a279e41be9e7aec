// Values of the group channel: one CBOR item turned into plain values, and the lenient
// readers of its fields. Maps become objects without a prototype whose keys are the text
// forms of the CBOR keys; byte strings become lists of byte values; bignums become bigints;
// no other tag is interpreted (its contents stand for it).

import { decode as cborDecode, Simple, Tag } from 'cbor2';
import { isMap, type JsonMap } from '../../core/kit/json_read';

/** Nesting deeper than this is refused while decoding (frames are a few levels deep). */
export const MAX_WIRE_DEPTH = 32;
/** Longer messages are dropped unread. */
export const MAX_FRAME_BYTES = 1 << 20;
/** Text forms of lists and maps are cut here. */
const MAX_TEXT_FORM = 4096;

const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);

export class WireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

function bytesToBigInt(b: Uint8Array): bigint {
  let n = 0n;
  for (const x of b) n = (n << 8n) | BigInt(x);
  return n;
}

function plain(v: unknown, depth: number): unknown {
  if (v === undefined || v === null) return null;
  switch (typeof v) {
    case 'number':
    case 'string':
    case 'boolean':
    case 'bigint':
      return v;
    case 'object':
      break;
    default:
      return null;
  }
  if (depth > MAX_WIRE_DEPTH) throw new WireError('too deep');
  if (v instanceof Uint8Array) return Array.from(v);
  if (Array.isArray(v)) return v.map((x) => plain(x, depth + 1));
  if (v instanceof Map) {
    const o: JsonMap = Object.create(null) as JsonMap;
    for (const [k, x] of v) o[textForm(plain(k, depth + 1))] = plain(x, depth + 1);
    return o;
  }
  if (v instanceof Tag) {
    if ((v.tag === 2 || v.tag === 3) && v.contents instanceof Uint8Array) {
      const n = bytesToBigInt(v.contents);
      return v.tag === 2 ? n : -1n - n;
    }
    return plain(v.contents, depth + 1);
  }
  if (v instanceof Simple) return null;
  if (v instanceof Number || v instanceof String || v instanceof Boolean) return v.valueOf();
  return null;
}

/** One CBOR item as plain values; throws on malformed or trailing bytes. */
export function decodeWire(bytes: Uint8Array): unknown {
  const item = cborDecode(bytes, { preferMap: true, ignoreGlobalTags: true, maxDepth: MAX_WIRE_DEPTH });
  return plain(item, 0);
}

/** An own key of a decoded map (never one inherited from a prototype). */
export function campo(m: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(m, key) ? m[key] : undefined;
}

function clampBig(n: bigint): number {
  if (n > INT64_MAX) return Number(INT64_MAX);
  if (n < INT64_MIN) return Number(INT64_MIN);
  return Number(n);
}

/**
 * A number truncated toward zero and clamped to the signed 64-bit range; anything else the
 * default. A NaN or an infinity throws: the frame holding it is not valid.
 */
export function intero(v: unknown, fallback = 0): number {
  if (typeof v === 'bigint') return clampBig(v);
  if (typeof v !== 'number') return fallback;
  if (!Number.isFinite(v)) throw new WireError(`intero non finito: ${v}`);
  const t = Math.trunc(v);
  if (t >= 9223372036854775807) return Number(INT64_MAX);
  if (t <= -9223372036854775808) return Number(INT64_MIN);
  return t === 0 ? 0 : t;
}

/** A number as a double (non-finite values kept); anything else 0. */
export function reale(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}

/** The text form of a present value; the default when missing or null. */
export function testo(v: unknown, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  return textForm(v);
}

export function testoONull(v: unknown): string | null {
  return v === undefined || v === null ? null : textForm(v);
}

/** True only for the boolean true. */
export function flag(v: unknown): boolean {
  return v === true;
}

/** A map with text keys, or an empty map. */
export function mappa(v: unknown): JsonMap {
  return isMap(v) ? v : (Object.create(null) as JsonMap);
}

/** A list-valued key: missing or null is empty; any other non-list throws. */
export function lista(m: JsonMap, key: string): unknown[] {
  const v = campo(m, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new WireError(`"${key}" non è una lista`);
  return v;
}

/**
 * The text form of a value: numbers in decimal, lists as "[a, b]", maps as "{k: v}",
 * walked without recursion and cut at a few thousand characters.
 */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  let out = '';
  // Each step is a piece of text to write or a value to expand.
  const todo: ({ t: string } | { v: unknown })[] = [{ v }];
  while (todo.length > 0 && out.length < MAX_TEXT_FORM) {
    const step = todo.pop()!;
    if ('t' in step) {
      out += step.t;
      continue;
    }
    const x = step.v;
    if (Array.isArray(x)) {
      const parts: ({ t: string } | { v: unknown })[] = [{ t: '[' }];
      x.forEach((item, i) => {
        if (i > 0) parts.push({ t: ', ' });
        parts.push({ v: item });
      });
      parts.push({ t: ']' });
      for (let i = parts.length - 1; i >= 0; i--) todo.push(parts[i]);
    } else if (isMap(x)) {
      const parts: ({ t: string } | { v: unknown })[] = [{ t: '{' }];
      Object.keys(x).forEach((k, i) => {
        if (i > 0) parts.push({ t: ', ' });
        parts.push({ t: `${k}: ` }, { v: x[k] });
      });
      parts.push({ t: '}' });
      for (let i = parts.length - 1; i >= 0; i--) todo.push(parts[i]);
    } else if (typeof x === 'string') {
      out += x;
    } else if (x === undefined || x === null) {
      out += 'null';
    } else if (typeof x === 'number' || typeof x === 'bigint' || typeof x === 'boolean') {
      out += String(x);
    } else {
      out += '?';
    }
  }
  return out.length > MAX_TEXT_FORM ? out.slice(0, MAX_TEXT_FORM) : out;
}

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** The text cut to at most `maxBytes` of UTF-8, never inside a character. */
export function tagliaByte(text: string, maxBytes: number): string {
  if (text.length * 3 <= maxBytes) return text;
  const bytes = utf8.encode(text);
  if (bytes.length <= maxBytes) return text;
  let i = maxBytes;
  while (i > 0 && (bytes[i] & 0xc0) === 0x80) i--;
  return utf8Decoder.decode(bytes.subarray(0, i));
}

/** A chat text cut to 512 bytes of UTF-8. */
export function taglia512(text: string): string {
  return tagliaByte(text, 512);
}
