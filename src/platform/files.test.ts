/*
 * Holds four implementations of Files to one shared set of rules, then checks how the Capacitor
 * one replaces a file when the plugin refuses to rename over an existing one. The shared tests get
 * a factory for each implementation and build a new, empty store before every test, so paths can
 * be reused freely. The later group works on a document and its .tmp sibling, and makes chosen
 * plugin calls fail to stop a replacement halfway. What must hold throughout is that the old or
 * the new content stays readable.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Files } from './files';
import { CapacitorFiles, IndexedDbFiles } from './files_browser';
import { FakeFilesystemPlugin } from './capacitor_filesystem_fake';
import { FakeFiles } from './files_fake';
import { NodeFiles } from './files_node';

const temps: string[] = [];

afterAll(async () => {
  // force keeps the cleanup from failing when a folder is already gone.
  for (const t of temps) await rm(t, { recursive: true, force: true });
});

const impls: [string, () => Promise<Files>][] = [
  [
    'NodeFiles',
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'quorvela-files-'));
      temps.push(root);
      return new NodeFiles(root);
    },
  ],
  [
    'IndexedDbFiles',
    async () => {
      // A new factory means a new in-memory database, so nothing written by an earlier test is
      // visible.
      globalThis.indexedDB = new IDBFactory();
      globalThis.IDBKeyRange = IDBKeyRange;
      return new IndexedDbFiles();
    },
  ],
  ['FakeFiles', async () => new FakeFiles()],
  [
    'CapacitorFiles (a plugin that refuses to rename over a file)',
    async () => {
      const plugin = new FakeFilesystemPlugin();
      // With this set, the shared rename test also goes through the path that moves the old file
      // aside.
      plugin.refuseRenameOverExisting = true;
      return new CapacitorFiles(async () => plugin.module() as never);
    },
  ],
];

describe.each(impls)('%s', (_name, make) => {
  let f: Files;
  beforeEach(async () => {
    f = await make();
  });

  it('reads back text and bytes; a missing file reads as null', async () => {
    await f.writeText('documents', 'giri/a.json', '{"è":"’"}');
    await f.writeBytes('support', 'b.bin', new Uint8Array([0, 255, 7]));
    expect(await f.readText('documents', 'giri/a.json')).toBe('{"è":"’"}');
    // Spreading into a plain array compares the byte values, whichever kind of byte array an
    // implementation returns.
    expect([...(await f.readBytes('support', 'b.bin'))!]).toEqual([0, 255, 7]);
    expect(await f.readText('documents', 'giri/none.json')).toBeNull();
    // The same relative path under another root is a different file.
    expect(await f.readText('support', 'giri/a.json')).toBeNull();
  });

  it('rename replaces the target and removes the source', async () => {
    await f.writeText('documents', 'giri/a.json', 'old');
    await f.writeText('documents', 'giri/a.json.tmp', 'new');
    await f.rename('documents', 'giri/a.json.tmp', 'giri/a.json');
    expect(await f.readText('documents', 'giri/a.json')).toBe('new');
    expect(await f.exists('documents', 'giri/a.json.tmp')).toBe(false);
  });

  it('a rename of a missing file fails and leaves the target', async () => {
    await f.writeText('documents', 'x.json', 'keep');
    // A missing source must be noticed before the target is touched, or a failed save would lose
    // the existing file.
    await expect(f.rename('documents', 'nothing.tmp', 'x.json')).rejects.toThrow();
    expect(await f.readText('documents', 'x.json')).toBe('keep');
  });

  it('lists the direct entries of a folder; a missing folder lists empty', async () => {
    await f.mkdirs('documents', 'uscite/sub');
    await f.writeText('documents', 'uscite/1.json', '1');
    await f.writeText('documents', 'uscite/1.json.tmp', '1');
    await f.writeText('documents', 'uscite/sub/deep.json', '2');
    // Sorted because the order of a listing is not part of the contract. The folder sub appears by
    // name, its file deep.json does not.
    expect((await f.list('documents', 'uscite')).sort()).toEqual(['1.json', '1.json.tmp', 'sub']);
    expect(await f.list('documents', 'nowhere')).toEqual([]);
    // An empty path means the root itself.
    expect(await f.list('documents', '')).toEqual(['uscite']);
  });

  it('tells files and folders that exist; delete removes a folder with its content', async () => {
    await f.writeText('temporary', 'p/q/r.txt', 'x');
    expect(await f.exists('temporary', 'p/q/r.txt')).toBe(true);
    expect(await f.exists('temporary', 'p/q')).toBe(true);
    expect(await f.exists('temporary', 'p/z')).toBe(false);
    await f.delete('temporary', 'p');
    expect(await f.exists('temporary', 'p/q/r.txt')).toBe(false);
    expect(await f.exists('temporary', 'p')).toBe(false);
    // Deleting something that isn't there must resolve; a rejection here would fail the test.
    await f.delete('temporary', 'never-there.txt');
  });

  // a/../../b goes down one level and up two, so it ends outside the root even though it doesn't
  // start with two dots.
  it.each(['../escape.json', 'a/../../b', '..'])('refuses the path %s', async (bad) => {
    await expect(f.writeText('documents', bad, 'x')).rejects.toThrow();
    await expect(f.readText('documents', bad)).rejects.toThrow();
  });

  it('reads a file by its absolute path', async () => {
    await f.writeText('temporary', 'share/card.txt', 'ciao');
    const abs = `${await f.directoryPath('temporary')}/share/card.txt`;
    expect(await f.readExternalText(abs)).toBe('ciao');
  });
});

describe('CapacitorFiles when the plugin refuses a rename over an existing file', () => {
  let plugin: FakeFilesystemPlugin;
  let f: CapacitorFiles;
  const DOC = 'giri/da_chiudere.json';
  beforeEach(async () => {
    plugin = new FakeFilesystemPlugin();
    plugin.refuseRenameOverExisting = true;
    f = new CapacitorFiles(async () => plugin.module() as never);
    // Both files exist before each test, so a direct rename meets an existing target and is
    // refused.
    await f.writeText('documents', DOC, 'old');
    await f.writeText('documents', `${DOC}.tmp`, 'new');
  });

  it('moves the old file aside, never deleting it before the new one is in place', async () => {
    await f.rename('documents', `${DOC}.tmp`, DOC);
    expect(await f.readText('documents', DOC)).toBe('new');
    // Keeps only renames and deletions, whose order is what matters here.
    const renames = plugin.calls.filter((c) => c.startsWith('rename') || c.startsWith('deleteFile'));
    // The direct rename is tried first and refused. Then the old file becomes .bak, the new one
    // takes its place, and only after that is .bak deleted.
    expect(renames).toEqual([
      `rename ${DOC}.tmp -> ${DOC}`,
      `rename ${DOC} -> ${DOC}.bak`,
      `rename ${DOC}.tmp -> ${DOC}`,
      `deleteFile ${DOC}.bak`,
    ]);
    expect(await f.list('documents', 'giri')).toEqual(['da_chiudere.json']);
  });

  it('puts the old file back when the second rename fails too', async () => {
    // The temporary file is renamed twice, directly and again once the old file is aside, so two
    // failures are queued. The move back from .bak isn't matched and succeeds.
    plugin.failNext('rename', (p) => p === `${DOC}.tmp -> ${DOC}`);
    plugin.failNext('rename', (p) => p === `${DOC}.tmp -> ${DOC}`);
    await expect(f.rename('documents', `${DOC}.tmp`, DOC)).rejects.toThrow();
    expect(await f.readText('documents', DOC)).toBe('old');
    expect(await f.readText('documents', `${DOC}.tmp`)).toBe('new');
  });

  it('reads the old content when the app stopped between the two steps, and a delete removes it', async () => {
    plugin.failNext('rename', (p) => p === `${DOC}.tmp -> ${DOC}`);
    plugin.failNext('rename', (p) => p === `${DOC}.tmp -> ${DOC}`);
    // the move back is where the app stops
    plugin.failNext('rename', (p) => p === `${DOC}.bak -> ${DOC}`);
    // This leaves no file under the document's own name: the old content is in .bak and the new in
    // .tmp. Reads and exists must therefore fall back to .bak.
    await expect(f.rename('documents', `${DOC}.tmp`, DOC)).rejects.toThrow();
    expect(await f.readText('documents', DOC)).toBe('old');
    expect(await f.exists('documents', DOC)).toBe(true);
    // The queued failures are used up and the target name is free, so the retry completes the
    // replacement.
    await f.rename('documents', `${DOC}.tmp`, DOC);
    expect(await f.readText('documents', DOC)).toBe('new');
    await f.delete('documents', DOC);
    // Null also shows that no .bak is left, since a read would otherwise fall back to it and give
    // the old content.
    expect(await f.readText('documents', DOC)).toBeNull();
  });

  it('a write that does not land whole fails', async () => {
    plugin.truncateWrites = true;
    // The short write is reported as an error, so a caller that writes .tmp first never goes on to
    // rename a cut file over the good one.
    await expect(f.writeText('documents', `${DOC}.tmp`, 'newer content')).rejects.toThrow('not written whole');
    expect(await f.readText('documents', DOC)).toBe('old');
  });
});
