// Shared helpers of the ride storage tests: a database in memory, samples along a line,
// an in-memory file system and a log capture.

import { setLogSink } from '../../core/kit/log';
import type { AppDirectory, Files } from '../../platform/files';
import { LocalDb } from './local_db';
import { MemorySqlEngine } from './local_db_memory_engine';
import { inlineRideTasks } from './ride_jobs';
import { Sample } from './sample';

export function memoryDb(): LocalDb {
  return new LocalDb(new MemorySqlEngine(), inlineRideTasks);
}

/** Degrees of latitude per metre on the sphere of the haversine. */
export const DEG_PER_M = 180 / (Math.PI * 6_371_000);

/** `count` samples northwards from (45, 9), `stepM` metres and `stepMs` apart. */
export function track(count: number, opts: { t0?: number; stepM?: number; stepMs?: number; speedKmh?: number } = {}): Sample[] {
  const { t0 = 1_700_000_000_000, stepM = 10, stepMs = 1000, speedKmh } = opts;
  // With the defaults, sample 3 is 30 m north of the start, about 0.00027° of latitude, and 3000
  // ms after `t0`. Longitude stays at 9, so the distance depends on latitude alone. `speedKmh` is
  // passed on as given and is not derived from the step.
  return Array.from(
    { length: count },
    (_, i) => new Sample({ tMs: t0 + i * stepMs, lat: 45 + i * stepM * DEG_PER_M, lng: 9, speedKmh }),
  );
}

/** Captures log lines while a test runs. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  // `setLogSink` hands back the sink it replaces, and `restore` puts that one back. Nested
  // captures must therefore be restored in reverse order.
  const prev = setLogSink((l) => lines.push(l));
  return { lines, restore: () => setLogSink(prev) };
}

/** Files in memory; `failWrites` makes every write fail. */
export class MemoryFiles implements Files {
  /**
   * One map holds text and bytes, and the type of the value tells them apart: reading a file
   * through the other kind's method gives null, just as for an absent file.
   */
  readonly data = new Map<string, string | Uint8Array>();
  failWrites = false;
  private key(dir: AppDirectory, p: string): string {
    return `${dir}:${p}`;
  }
  async directoryPath(dir: AppDirectory): Promise<string> {
    return `/${dir}`;
  }
  async readText(dir: AppDirectory, p: string): Promise<string | null> {
    const v = this.data.get(this.key(dir, p));
    return typeof v === 'string' ? v : null;
  }
  async readBytes(dir: AppDirectory, p: string): Promise<Uint8Array | null> {
    const v = this.data.get(this.key(dir, p));
    return v instanceof Uint8Array ? v : null;
  }
  async writeText(dir: AppDirectory, p: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.data.set(this.key(dir, p), text);
  }
  async writeBytes(dir: AppDirectory, p: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    // The array is kept by reference, so a caller that changes it after writing also changes the
    // stored file.
    this.data.set(this.key(dir, p), bytes);
  }
  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const v = this.data.get(this.key(dir, from));
    if (v === undefined) throw new Error('missing');
    // The old key goes before the new one is set, so renaming a file to its own name keeps it. An
    // existing target is replaced, and `failWrites` has no effect here.
    this.data.delete(this.key(dir, from));
    this.data.set(this.key(dir, to), v);
  }
  async delete(dir: AppDirectory, p: string): Promise<void> {
    this.data.delete(this.key(dir, p));
  }
  async exists(dir: AppDirectory, p: string): Promise<boolean> {
    const k = this.key(dir, p);
    // Directories exist only as prefixes of stored keys, which is why `mkdirs` has nothing to do.
    // The added slash keeps `rides` from matching `rides2/a`.
    return this.data.has(k) || [...this.data.keys()].some((x) => x.startsWith(k + '/'));
  }
  async mkdirs(): Promise<void> {}
  async list(dir: AppDirectory, p: string): Promise<string[]> {
    const prefix = this.key(dir, p) + '/';
    // Names come back relative to `p` and include nested files: listing `a` with `a/b/c` stored
    // gives `b/c`.
    return [...this.data.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }
  async readExternalText(): Promise<string> {
    throw new Error('not here');
  }
  async readExternalTextCapped(): Promise<string> {
    throw new Error('not here');
  }
}
