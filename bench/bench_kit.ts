// Timing helpers of the benchmarks: medians of several runs after the same warm-up, contenders
// timed in interleaved rounds (each round runs every contender once, in a rotating order), and
// the check that contenders give the same result before any figure is printed.

export interface Timing {
  /** The median run, ms: the figure to compare (a pause of the collector counts as it falls). */
  median: number;
  /** The fastest run, ms. */
  best: number;
  runs: number[];
}

export function summarize(runs: readonly number[]): Timing {
  const s = [...runs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median, best: s[0], runs: [...runs] };
}

/** Median of `runs` timed runs after `warmup` untimed ones. */
export function timeMs(fn: () => unknown, runs = 5, warmup = 1): number {
  return timing(fn, runs, warmup).median;
}

export function timing(fn: () => unknown, runs = 5, warmup = 1): Timing {
  for (let i = 0; i < warmup; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return summarize(out);
}

export async function timeMsAsync(fn: () => Promise<unknown>, runs = 3, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return summarize(out).median;
}

/**
 * Times contenders side by side: every one gets the same warm-up, then `rounds` rounds in
 * which each runs once, the order turning by one each round so none always goes first.
 */
export function interleaved<K extends string>(contenders: Record<K, () => unknown>, rounds = 5, warmup = 1): Record<K, Timing> {
  const names = Object.keys(contenders) as K[];
  for (let w = 0; w < warmup; w++) for (const k of names) contenders[k]();
  const runs = Object.fromEntries(names.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < names.length; i++) {
      const k = names[(i + r) % names.length];
      const t = performance.now();
      contenders[k]();
      runs[k].push(performance.now() - t);
    }
  }
  return Object.fromEntries(names.map((k) => [k, summarize(runs[k])])) as Record<K, Timing>;
}

export async function interleavedAsync<K extends string>(
  contenders: Record<K, () => Promise<unknown>>,
  rounds = 3,
  warmup = 1,
): Promise<Record<K, Timing>> {
  const names = Object.keys(contenders) as K[];
  for (let w = 0; w < warmup; w++) for (const k of names) await contenders[k]();
  const runs = Object.fromEntries(names.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < names.length; i++) {
      const k = names[(i + r) % names.length];
      const t = performance.now();
      await contenders[k]();
      runs[k].push(performance.now() - t);
    }
  }
  return Object.fromEntries(names.map((k) => [k, summarize(runs[k])])) as Record<K, Timing>;
}

/** Stops the bench when contenders disagree: a figure of a wrong answer means nothing. */
export function sameResult(what: string, ok: boolean): void {
  if (!ok) throw new Error(`bench: ${what} differ`);
}

/** Structural equality of plain data (numbers compared with Object.is, so -0 and NaN count). */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b)) {
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    return x.length === y.length && x.every((v, i) => v === y[i]);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** "median (best)" of a timing, ms. */
export function mb(t: Timing): string {
  return `${fmt(t.median)} (${fmt(t.best)})`;
}

export function fmt(n: number): string {
  return n.toFixed(n < 10 ? 2 : 0);
}

export function table(rows: (string | number)[][]): void {
  const text = rows.map((r) => r.map((c) => (typeof c === 'number' ? fmt(c) : c)));
  const widths = text[0].map((_, i) => Math.max(...text.map((r) => r[i].length)));
  for (const r of text) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
}
