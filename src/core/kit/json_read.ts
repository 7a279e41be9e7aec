// Lenient JSON readers: missing or wrongly typed values become empty text, zero, null
// or an empty collection. Strict readers throw `JsonTypeError`.

export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

export function asMapOrNull(v: unknown): JsonMap | null {
  return isMap(v) ? v : null;
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The maps of a list, skipping other items. */
export function asMapList(v: unknown): JsonMap[] {
  return asList(v).filter(isMap);
}

export function asText(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

export function asTextOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Text, or null when missing or empty. */
export function asNonEmptyTextOrNull(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/** Any JSON scalar as text (numbers and booleans too), else fallback. */
export function asTextLoose(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return fallback;
}

type Frame = { list: readonly unknown[]; i: number } | { map: JsonMap; keys: string[]; i: number; written: number };

function scalarJson(v: unknown): string | null {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
    case 'bigint':
      return String(v);
    case 'object':
      if (v === null) return 'null';
      if (v instanceof Date) return Number.isNaN(v.getTime()) ? 'null' : JSON.stringify(v.toISOString());
      return null;
    default:
      return null;
  }
}

const omitted = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

/**
 * A value in JSON form, walked without recursion: the text `JSON.stringify` gives for JSON
 * values, at any depth (a container inside itself is written as null).
 */
export function testoJson(v: unknown): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const open = new Set<object>();
  const put = (x: unknown): void => {
    const s = scalarJson(x);
    if (s !== null) out.push(s);
    else if (typeof x !== 'object' || x === null || open.has(x)) out.push('null');
    else {
      open.add(x);
      if (Array.isArray(x)) {
        out.push('[');
        stack.push({ list: x, i: 0 });
      } else {
        out.push('{');
        stack.push({ map: x as JsonMap, keys: Object.keys(x), i: 0, written: 0 });
      }
    }
  };
  put(v);
  while (stack.length > 0) {
    const f = stack[stack.length - 1];
    if ('list' in f) {
      if (f.i >= f.list.length) {
        out.push(']');
        stack.pop();
        open.delete(f.list);
        continue;
      }
      if (f.i > 0) out.push(',');
      put(f.list[f.i++]);
    } else {
      if (f.i >= f.keys.length) {
        out.push('}');
        stack.pop();
        open.delete(f.map);
        continue;
      }
      const k = f.keys[f.i++];
      const x = f.map[k];
      if (omitted(x)) continue;
      if (f.written++ > 0) out.push(',');
      out.push(JSON.stringify(k), ':');
      put(x);
    }
  }
  return out.join('');
}

/**
 * Any value as text, for readers that take "any JSON value as text": a text as it is, a
 * number or boolean in its usual form, a list or map in JSON form; absent or null gives
 * `fallback`. Never recursive, so any depth of outside input is safe.
 */
export function testoDi(v: unknown, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return testoJson(v);
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return fallback;
}

export function asNum(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function asNumOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A number, or a text that parses as one. */
export function asNumLoose(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function asInt(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

export function asIntOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function asBool(v: unknown, fallback = false): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

export function asBoolOrNull(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

/** The enum member whose name equals `v`, else the default. */
export function asEnum<T extends string>(v: unknown, members: readonly T[], fallback: T): T {
  return typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : fallback;
}

/** Parses JSON text; null on any error. */
export function parseJsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

// Strict readers.

export function reqMap(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new JsonTypeError(`${what}: not an object`);
  return v;
}

export function reqText(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new JsonTypeError(`"${key}": not a text`);
  return v;
}

export function reqNum(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(`"${key}": not a number`);
  return v;
}

// ---- values within their meaning ------------------------------------------------------------

/** The window of times a reader takes from an answer (JavaScript's dates reach ±8.64e15 ms). */
export const ISTANTE_MIN_MS = Date.UTC(1900, 0, 1);
export const ISTANTE_MAX_MS = Date.UTC(2200, 0, 1);

/** A finite number within [min, max], else null (absent). */
export function numInRangeOrNull(v: unknown, min: number, max: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : null;
}

/** Epoch milliseconds (truncated) within the reader's window, else null. */
export function istanteMsOrNull(v: unknown): number | null {
  const n = numInRangeOrNull(v, ISTANTE_MIN_MS, ISTANTE_MAX_MS);
  return n === null ? null : Math.trunc(n);
}
