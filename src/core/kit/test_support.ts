// Test helpers shared by the tests of readers.

/** A value nested `levels` deep: lists, or maps under "a", around the number 1. */
export function nested(levels: number, kind: 'list' | 'map' = 'list'): unknown {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = kind === 'list' ? [v] : { a: v };
  return v;
}
