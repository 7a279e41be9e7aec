// Decimal numbers written as text: [+|-] digits [. digits] [e|E [+|-] digits], white space around
// allowed. Unlike Number(), "" and "  " are not 0, and hex, binary and "Infinity" are refused.

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number written in the text, or null; "1e999" gives Infinity, left for the caller to judge. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** A finite number written in the text, or null. */
export function parseFiniteDecimal(text: string): number | null {
  const n = parseDecimal(text);
  return n !== null && Number.isFinite(n) ? n : null;
}
