/*
 * Checks JsonStore against two file layers: a real temporary folder through a Node file system
 * that records and disturbs operations, and the Capacitor layer over a fake plugin. In the first
 * suite the hooks give each test a new folder, a new operation log and a log sink that collects
 * lines, then put the previous sink back. The tests drive the store through its public methods and
 * compare three things: the values read back, the order of file operations and the log lines. Most
 * of the delays and failures exist to show that writes run in order, that a failed write leaves
 * the old document readable, and that the queue goes on afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink } from '../kit/log';
import { ArgumentError } from '../kit/argument_error';
import type { AppDirectory } from '../../platform/files';
import { NodeFiles } from '../../platform/files_node';
import { JsonStore } from './json_store';
import { CapacitorFiles } from '../../platform/files_browser';
import { FakeFilesystemPlugin } from '../../platform/capacitor_filesystem_fake';

/** The Node file system with an operation log and injectable failures. */
class TempFiles extends NodeFiles {
  /**
   * Holds attempts in the order they start: an entry is added before any delay or failure. Reads
   * and folder creation are not recorded, so exact comparisons list writes, renames and deletes
   * alone.
   */
  ops: string[] = [];
  /**
   * The path is matched as an ending, so 'doc.json' fits a rename target but not the write of
   * 'doc.json.tmp'.
   */
  failOn: { op: 'writeText' | 'rename'; path: string } | null = null;
  /**
   * Number of coming writes to delay, lowered by one at each delayed write, so 1 slows the first
   * and leaves the rest fast.
   */
  slowWrites = 0;
  /** When set, the write of this document waits for `gate` instead of the slow-write timer. */
  gated: { path: string; gate: Promise<void> } | null = null;
  private fails(op: 'writeText' | 'rename', path: string) {
    return !!this.failOn && this.failOn.op === op && path.endsWith(this.failOn.path);
  }
  override async writeText(dir: AppDirectory, path: string, text: string) {
    this.ops.push(`write ${path}`);
    if (this.gated && path.endsWith(this.gated.path)) {
      await this.gated.gate;
    } else if (this.slowWrites > 0) {
      this.slowWrites--;
      await new Promise((r) => setTimeout(r, 30));
    }
    if (this.fails('writeText', path)) {
      // a torn write: part of the text reached the disk
      await super.writeText(dir, path, text.slice(0, 2));
      throw new Error('writeText failed');
    }
    await super.writeText(dir, path, text);
  }
  override async rename(dir: AppDirectory, from: string, to: string) {
    this.ops.push(`rename ${from} -> ${to}`);
    // Thrown before the real rename, so the target keeps its content and the temporary file stays
    // behind.
    if (this.fails('rename', to)) throw new Error('rename failed');
    await super.rename(dir, from, to);
  }
  override async delete(dir: AppDirectory, path: string) {
    this.ops.push(`delete ${path}`);
    await super.delete(dir, path);
  }
}

let root: string;
let files: TempFiles;
let lines: string[];
/**
 * Kept so that afterEach can put back the sink that was there before.
 */
let prevSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'jsonstore-'));
  files = new TempFiles(root);
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(async () => {
  setLogSink(prevSink);
  await rm(root, { recursive: true, force: true });
});

/**
 * Reads past the store, to check the stored bytes and place rather than what leggi makes of them.
 */
const onDisk = (rel: string) => readFile(join(root, 'documents', rel), 'utf8');

describe('JsonStore', () => {
  it('writes under the documents directory through "<file>.tmp" and a rename', async () => {
    const s = new JsonStore('giri', files);
    await s.scrivi('coda', { ids: ['a', 'b'], n: 2 });
    // The order matters: the document's own path is touched by the rename alone, after the full
    // text is in the temporary file.
    expect(files.ops).toEqual(['write giri/coda.json.tmp', 'rename giri/coda.json.tmp -> giri/coda.json']);
    expect(JSON.parse(await onDisk('giri/coda.json'))).toEqual({ ids: ['a', 'b'], n: 2 });
    expect(await s.leggi('coda')).toEqual({ ids: ['a', 'b'], n: 2 });
  });

  it('creates missing parent folders', async () => {
    const s = new JsonStore('uscite/foto_coda', files);
    await s.scrivi('x', [1]);
    expect(await onDisk('uscite/foto_coda/x.json')).toBe('[1]');
  });

  it('runs the writes one at a time in call order, the last value winning', async () => {
    const s = new JsonStore('giri', files);
    // Delays the write of 1 by 30 ms. Without a queue, 2 and 3 would overtake it, and all three
    // would use the same temporary file; the strict write and rename pairs below show that they do
    // not overlap.
    files.slowWrites = 1;
    await Promise.all([s.scrivi('d', 1), s.scrivi('d', 2), s.scrivi('d', 3)]);
    expect(files.ops).toEqual([
      'write giri/d.json.tmp',
      'rename giri/d.json.tmp -> giri/d.json',
      'write giri/d.json.tmp',
      'rename giri/d.json.tmp -> giri/d.json',
      'write giri/d.json.tmp',
      'rename giri/d.json.tmp -> giri/d.json',
    ]);
    expect(await s.leggi('d')).toBe(3);
  });

  it('takes the value at call time, not when the write runs', async () => {
    const s = new JsonStore('giri', files);
    const v = { n: 1 };
    files.slowWrites = 1;
    const first = s.scrivi('a', 0);
    const second = s.scrivi('b', v);
    // Changes the object while its write still waits behind the slow one. The store turned it into
    // text inside the scrivi call, so 99 must not reach the disk.
    v.n = 99;
    await Promise.all([first, second]);
    expect(await s.leggi('b')).toEqual({ n: 1 });
  });

  it('a value that cannot be encoded fails at once and queues nothing', async () => {
    const s = new JsonStore('giri', files);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws by itself for a cycle and for a bigint. For undefined it returns
    // undefined, which the store turns into a TypeError of its own.
    await expect(s.scrivi('c', cyclic)).rejects.toThrow(TypeError);
    await expect(s.scrivi('c', 10n)).rejects.toThrow(TypeError);
    await expect(s.scrivi('c', undefined)).rejects.toThrow(TypeError);
    expect(files.ops).toEqual([]);
  });

  // Any '..' is refused, even inside a name as in 'x..y'. For scrivi the check runs inside the
  // queued job, so a bad name is also a failed job, and the following write shows that the queue
  // survives it.
  it.each(['', 'a/b', 'a\\b', '..', 'x..y', '../giri'])('refuses the name %j and the next write still runs', async (nome) => {
    const s = new JsonStore('giri', files);
    const bad = s.scrivi(nome, 1);
    const good = s.scrivi('ok', 2);
    // The handler is attached before waiting for the good write, so the rejection does not count
    // as unhandled meanwhile.
    const err = await bad.then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ArgumentError);
    expect((err as ArgumentError).argument).toBe('nome');
    expect((err as ArgumentError).message).toBe('nome di file non valido');
    await good;
    expect(await s.leggi('ok')).toBe(2);
    await expect(s.cancella(nome)).rejects.toThrow('nome di file non valido');
    // leggi turns the same error into null and one log line, while scrivi and cancella reject
    // without logging; hence exactly one line below.
    expect(await s.leggi(nome)).toBeNull();
    expect(lines).toEqual([`JsonStore: lettura di ${nome} non riuscita: ArgumentError: nome di file non valido`]);
  });

  it('reads a document never written as null without a log line', async () => {
    const s = new JsonStore('giri', files);
    expect(await s.leggi('mai')).toBeNull();
    // A missing document is an ordinary answer; the log is for reads that fail.
    expect(lines).toEqual([]);
  });

  it('reads a damaged file as null and logs it', async () => {
    const s = new JsonStore('giri', files);
    await s.scrivi('rotto', {});
    // Written past the store, since scrivi cannot produce broken JSON.
    await writeFile(join(root, 'documents', 'giri', 'rotto.json'), '{');
    expect(await s.leggi('rotto')).toBeNull();
    expect(lines).toHaveLength(1);
    // Stops after the error's name because the rest of a SyntaxError message differs between
    // JavaScript engines.
    expect(lines[0]).toMatch(/^JsonStore: lettura di rotto non riuscita: SyntaxError: /);
  });

  it.each(['writeText', 'rename'] as const)('a failed %s leaves the previous content and the next write runs', async (op) => {
    const s = new JsonStore('giri', files);
    await s.scrivi('doc', { v: 1 });
    // The two steps see different paths: the write goes to the temporary file, the rename is
    // matched on its target.
    files.failOn = { op, path: op === 'rename' ? 'doc.json' : 'doc.json.tmp' };
    await expect(s.scrivi('doc', { v: 2 })).rejects.toThrow(`${op} failed`);
    expect(await s.leggi('doc')).toEqual({ v: 1 });
    files.failOn = null;
    await s.scrivi('doc', { v: 3 });
    expect(await s.leggi('doc')).toEqual({ v: 3 });
    // The temporary file left by the failed attempt was overwritten and renamed by the third
    // write, so one document remains.
    expect(await s.elenco()).toEqual(['doc']);
  });

  it('a name with and without ".json" is the same document', async () => {
    const s = new JsonStore('giri', files);
    await s.scrivi('a.json', { x: 1 });
    expect(await s.leggi('a')).toEqual({ x: 1 });
    await s.scrivi('a', { x: 2 });
    expect(await s.leggi('a.json')).toEqual({ x: 2 });
    // One file on disk shows that the extension was not added twice, as 'a.json.json'.
    expect(await readdir(join(root, 'documents', 'giri'))).toEqual(['a.json']);
    await s.cancella('a.json');
    expect(await s.leggi('a')).toBeNull();
  });

  it('lists only the documents, skipping temporary files, other extensions and folders', async () => {
    const s = new JsonStore('giri', files);
    // The folder does not exist before the first write, and listing it must give an empty list,
    // not an error.
    expect(await s.elenco()).toEqual([]);
    await s.scrivi('uno', 1);
    await s.scrivi('due', 2);
    const dir = join(root, 'documents', 'giri');
    await writeFile(join(dir, 'tre.json.tmp'), '3');
    await writeFile(join(dir, 'note.txt'), 'x');
    await mkdir(join(dir, 'sotto'));
    // Sorted because elenco keeps the order of the directory listing, which is not fixed.
    expect((await s.elenco()).sort()).toEqual(['due', 'uno']);
  });

  it('deletes a document and ignores one that does not exist', async () => {
    const s = new JsonStore('giri', files);
    await s.scrivi('x', 1);
    await s.cancella('x');
    await s.cancella('x');
    expect(await s.elenco()).toEqual([]);
    // The second cancella finds no file and stops before calling delete, hence a single entry.
    expect(files.ops.filter((o) => o.startsWith('delete'))).toEqual(['delete giri/x.json']);
  });

  it('two stores on one folder have independent write chains', async () => {
    const a = new JsonStore('giri', files);
    const b = new JsonStore('giri', files);
    let release!: () => void;
    // The Promise constructor runs its function at once, so `release` is set before it is used
    // below.
    files.gated = { path: 'lento.json.tmp', gate: new Promise<void>((r) => (release = r)) };
    const slow = a.scrivi('lento', 1);
    // With one shared chain b would wait behind a's held write.
    await Promise.race([
      b.scrivi('veloce', 2),
      new Promise((_, reject) => setTimeout(() => reject(new Error('b waited for a')), 2000)),
    ]);
    // b's write ended while a's was still waiting on its slow write
    expect(files.ops).not.toContain('rename giri/lento.json.tmp -> giri/lento.json');
    // Opened after the check above; with a queue shared by both stores, b would never finish and
    // the 2-second timer would end the race with an error.
    release();
    await slow;
    expect((await a.elenco()).sort()).toEqual(['lento', 'veloce']);
  });

  it('keeps stores of different folders apart', async () => {
    await new JsonStore('gruppo', files).scrivi('stato', 'g');
    await new JsonStore('sos', files).scrivi('stato', 's');
    // A new store holds no content in memory, so the value must come from the folder's own file;
    // both documents are called 'stato'.
    expect(await new JsonStore('gruppo', files).leggi('stato')).toBe('g');
    expect(await new JsonStore('sos', files).leggi('stato')).toBe('s');
  });
});

describe('on Android, where the Filesystem plugin may refuse to rename over a document', () => {
  function android() {
    const plugin = new FakeFilesystemPlugin();
    // Makes the fake plugin reject a rename whose target exists, the case each second write of a
    // document meets.
    plugin.refuseRenameOverExisting = true;
    const store = new JsonStore('giri', new CapacitorFiles(async () => plugin.module() as never));
    return { plugin, store };
  }

  it('three writes in a row end with the third value', async () => {
    const { store } = android();
    // The first rename finds no document; the second and third have to replace one.
    await Promise.all([store.scrivi('da_chiudere', { a: 1 }), store.scrivi('da_chiudere', { a: 2 }), store.scrivi('da_chiudere', { a: 3 })]);
    expect(await store.leggi('da_chiudere')).toEqual({ a: 3 });
    expect(await store.elenco()).toEqual(['da_chiudere']);
  });

  it('a refused replacement keeps the previous document and fails the write', async () => {
    const { plugin, store } = android();
    await store.scrivi('da_chiudere', { r1: 10 });
    plugin.failNext('rename', (p) => p === 'giri/da_chiudere.json.tmp -> giri/da_chiudere.json');
    // Armed twice for the same rename, so that a repeated attempt within one write would fail as
    // well.
    plugin.failNext('rename', (p) => p === 'giri/da_chiudere.json.tmp -> giri/da_chiudere.json');
    await expect(store.scrivi('da_chiudere', { r1: 10, r2: 20 })).rejects.toThrow();
    expect(await store.leggi('da_chiudere')).toEqual({ r1: 10 });
    // Deleting the old document first would let the rename through, but a failure in between would
    // leave no document at all.
    expect(plugin.calls.some((c) => c === 'deleteFile giri/da_chiudere.json')).toBe(false);
    await store.scrivi('da_chiudere', { r2: 20 });
    expect(await store.leggi('da_chiudere')).toEqual({ r2: 20 });
  });

  it('a temporary file cut short is never renamed over the document', async () => {
    const { plugin, store } = android();
    await store.scrivi('da_chiudere', { r1: 10 });
    plugin.truncateWrites = true;
    // JsonStore renames as soon as writeText resolves and compares nothing itself, so the failure
    // has to come from the file layer before the rename.
    await expect(store.scrivi('da_chiudere', { r1: 10, r2: 20 })).rejects.toThrow();
    plugin.truncateWrites = false;
    expect(await store.leggi('da_chiudere')).toEqual({ r1: 10 });
  });
});
