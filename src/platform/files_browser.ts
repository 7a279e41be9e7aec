// App directories. In the browser: files and folders kept in IndexedDB ("/quorvela/<dir>/...").
// On Android: the Capacitor Filesystem (documents → app data, support → library,
// temporary → cache).

import { Capacitor } from '@capacitor/core';
import type { AppDirectory, Files } from './files';
import { pathSegments } from './files_paths';
import { inTx, openDb, reqPromise } from './idb';
import { fetchTextCapped, FileTooLargeError, utf8Capped } from './capped_read';

/**
 * Store keys start at the app directory name, without this root; it appears only in paths given
 * out by `directoryPath`. The two external readers spell the same root in their patterns, so a
 * change here has to be made there too.
 */
const ROOT = '/quorvela';
const STORE = 'entries';

/**
 * A store record, kept under its full path as key. Folders have records of their own, which is how
 * an empty folder can exist. `mtime` is optional, and `modifiedMs` reports 0 for a file stored
 * without it.
 */
type Entry = { kind: 'file'; data: Uint8Array; mtime?: number } | { kind: 'dir' };

/** File writes resolve only once the browser has flushed them to disk. */
const FLUSHED: IDBTransactionOptions = { durability: 'strict' };

/** Reads a blob:, data: or http(s): address as text. */
async function fetchText(uri: string): Promise<string> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`Files: cannot read ${uri} (${res.status})`);
  return res.text();
}

export class IndexedDbFiles implements Files {
  /**
   * Holds the promise rather than the database, so that calls arriving while it is still opening
   * share one connection.
   */
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _dbName = 'quorvela_files') {}

  private db(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = openDb(this._dbName, [STORE]);
      // A failed open is forgotten, so the next call tries again. The caller of this attempt still
      // gets the rejection through the promise returned below.
      this._db.catch(() => {
        this._db = null;
      });
    }
    return this._db;
  }

  /**
   * `key('documents', ['a', 'b.json'])` gives "documents/a/b.json"; with no segments it is just
   * "documents". Segments come from `pathSegments`, so doubled slashes and "." never reach a key.
   */
  private static key(dir: AppDirectory, segs: string[]): string {
    return [dir, ...segs].join('/');
  }

  /** Puts the folder entries of every parent of `segs` (not `segs` itself). */
  private static putParents(s: IDBObjectStore, dir: AppDirectory, segs: string[]): void {
    // For ["a", "b", "c.json"] this puts "a" and "a/b" below the app directory; a single segment
    // puts nothing. The puts are not awaited: they belong to the caller's transaction and take
    // effect with it.
    for (let i = 1; i < segs.length; i++) s.put({ kind: 'dir' } satisfies Entry, IndexedDbFiles.key(dir, segs.slice(0, i)));
  }

  async directoryPath(dir: AppDirectory): Promise<string> {
    return `${ROOT}/${dir}`;
  }

  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const b = await this.readBytes(dir, path);
    return b === null ? null : new TextDecoder().decode(b);
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    const k = IndexedDbFiles.key(dir, pathSegments(path));
    const db = await this.db();
    const e = (await inTx(db, STORE, 'readonly', (tx) => reqPromise(tx.objectStore(STORE).get(k)))) as Entry | undefined;
    // A path with no record reads as null, while a folder is an error, so callers can take null to
    // mean that nothing is there.
    if (!e) return null;
    if (e.kind !== 'file') throw new Error(`Files: ${path} is a folder`);
    return new Uint8Array(e.data);
  }

  writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    return this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  async writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void> {
    const segs = pathSegments(path);
    const k = IndexedDbFiles.key(dir, segs);
    const db = await this.db();
    // The look-up and the puts share one readwrite transaction, so no other write can turn the
    // path into a folder between the check and the put.
    await inTx(db, STORE, 'readwrite', async (tx) => {
      const s = tx.objectStore(STORE);
      const e = (await reqPromise(s.get(k))) as Entry | undefined;
      if (e?.kind === 'dir') throw new Error(`Files: ${path} is a folder`);
      IndexedDbFiles.putParents(s, dir, segs);
      // `slice()` gives the record a buffer of exactly these bytes. IndexedDB clones a view
      // together with the whole buffer behind it, so a small subarray would otherwise store far
      // more than its own content.
      s.put({ kind: 'file', data: bytes.slice(), mtime: Date.now() } satisfies Entry, k);
    }, FLUSHED);
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const a = IndexedDbFiles.key(dir, pathSegments(from));
    const toSegs = pathSegments(to);
    const b = IndexedDbFiles.key(dir, toSegs);
    // Different spellings can give one key, such as "a//b" and "a/b". Without this return the put
    // below would be followed by a delete of the same key, and the file would be gone.
    if (a === b) return;
    const db = await this.db();
    // One transaction: the target is replaced whole or not at all.
    await inTx(db, STORE, 'readwrite', async (tx) => {
      const s = tx.objectStore(STORE);
      const e = (await reqPromise(s.get(a))) as Entry | undefined;
      // Only a file can be renamed: a single key moves here, so the entries inside a folder would
      // stay behind under the old name.
      if (!e || e.kind !== 'file') throw new Error(`Files: no file ${from}`);
      const target = (await reqPromise(s.get(b))) as Entry | undefined;
      if (target?.kind === 'dir') throw new Error(`Files: ${to} is a folder`);
      IndexedDbFiles.putParents(s, dir, toSegs);
      // The record moves unchanged, so the file keeps the modification time of its last write.
      s.put(e, b);
      s.delete(a);
    }, FLUSHED);
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    // An empty path is refused by `pathSegments` here, so a whole app directory cannot be deleted
    // through this method.
    const k = IndexedDbFiles.key(dir, pathSegments(path));
    const db = await this.db();
    await inTx(db, STORE, 'readwrite', (tx) => {
      const s = tx.objectStore(STORE);
      // Deleting a key that has no record succeeds in IndexedDB, so deleting a missing path is not
      // an error. The range below starts after the slash: deleting "a" takes "a/b" along but
      // leaves "ab" alone.
      s.delete(k);
      // Everything inside a folder goes with it.
      s.delete(IDBKeyRange.bound(k + '/', k + '/\uffff'));
    });
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    const segs = pathSegments(path, true);
    // An app directory needs no record of its own and counts as existing from the start.
    if (segs.length === 0) return true;
    const k = IndexedDbFiles.key(dir, segs);
    const db = await this.db();
    // Counting the key answers for files and folders alike without loading a file's bytes.
    const n = await inTx(db, STORE, 'readonly', (tx) => reqPromise(tx.objectStore(STORE).count(k)));
    return n > 0;
  }

  async mkdirs(dir: AppDirectory, path: string): Promise<void> {
    const segs = pathSegments(path, true);
    if (segs.length === 0) return;
    const db = await this.db();
    await inTx(db, STORE, 'readwrite', async (tx) => {
      const s = tx.objectStore(STORE);
      const k = IndexedDbFiles.key(dir, segs);
      const e = (await reqPromise(s.get(k))) as Entry | undefined;
      // Checked before any put, since the put at the end would replace the file's record, content
      // included, with a folder.
      if (e?.kind === 'file') throw new Error(`Files: ${path} is a file`);
      IndexedDbFiles.putParents(s, dir, segs);
      s.put({ kind: 'dir' } satisfies Entry, k);
    });
  }

  async modifiedMs(dir: AppDirectory, path: string): Promise<number | null> {
    const k = IndexedDbFiles.key(dir, pathSegments(path));
    const db = await this.db();
    const e = (await inTx(db, STORE, 'readonly', (tx) => reqPromise(tx.objectStore(STORE).get(k)))) as Entry | undefined;
    // A folder gives null just like a missing path; 0 stands for a file whose record has no time.
    return e?.kind === 'file' ? (e.mtime ?? 0) : null;
  }

  async list(dir: AppDirectory, path: string): Promise<string[]> {
    const segs = pathSegments(path, true);
    // The closing slash keeps siblings out: listing "a" searches from "documents/a/", which
    // "documents/ab" does not match. For the app directory itself the prefix is "documents/".
    const prefix = IndexedDbFiles.key(dir, segs) + '/';
    const db = await this.db();
    const keys = await inTx(db, STORE, 'readonly', (tx) =>
      reqPromise(tx.objectStore(STORE).getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff'))),
    );
    const names: string[] = [];
    // The range returns everything below the folder at any depth. With "a/b" and "a/b/c.json"
    // stored, listing "a" sees the rests "b" and "b/c.json" and keeps only "b". Subfolders show up
    // because `putParents` gave them records.
    for (const k of keys) {
      const rest = String(k).slice(prefix.length);
      if (rest !== '' && !rest.includes('/')) names.push(rest);
    }
    return names;
  }

  async readExternalText(pathOrUri: string): Promise<string> {
    // Accepts the paths that `directoryPath` leads to: "/quorvela/documents/a/b.json" splits into
    // "documents" and "a/b.json". The rest goes through `readText` and so through the same path
    // checks as any other read.
    const m = /^\/quorvela\/(documents|support|temporary)\/(.+)$/.exec(pathOrUri);
    if (m) {
      const t = await this.readText(m[1] as AppDirectory, m[2]);
      if (t === null) throw new Error(`Files: no file ${pathOrUri}`);
      return t;
    }
    if (/^(blob|data|https?):/i.test(pathOrUri)) return fetchText(pathOrUri);
    // A browser has no other way to reach a file by path, so anything that is neither a stored
    // path nor a fetchable address fails.
    throw new Error(`Files: cannot read ${pathOrUri}`);
  }

  async readExternalTextCapped(pathOrUri: string, maxBytes: number): Promise<string> {
    const m = /^\/quorvela\/(documents|support|temporary)\/(.+)$/.exec(pathOrUri);
    if (m) {
      // A stored entry comes whole out of IndexedDB; its size is checked before decoding.
      const b = await this.readBytes(m[1] as AppDirectory, m[2]);
      if (b === null) throw new Error(`Files: no file ${pathOrUri}`);
      return utf8Capped(b, maxBytes);
    }
    // Addresses are handed over with the cap, so the limit applies to the download too and not
    // just to stored entries.
    if (/^(blob|data|https?):/i.test(pathOrUri)) return fetchTextCapped(pathOrUri, maxBytes);
    throw new Error(`Files: cannot read ${pathOrUri}`);
  }
}

type FsModule = typeof import('@capacitor/filesystem');

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // The spread passes every byte as an argument, and engines limit how many a call may take, hence
  // blocks of 32768. For 70000 bytes there are three calls, the last with 4464. Each character
  // stays within 0 to 255, the range `btoa` accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Goes by the wording of the message, and takes thrown values that are not errors as text.
 * `delete` uses it to tell a path that is already gone from a real failure.
 */
function isMissing(err: unknown): boolean {
  return /not exist|no such file|not found/i.test(String((err as Error)?.message ?? err));
}

/** Where a replaced file waits while a rename the plugin refused is done in two steps. */
const BACKUP = '.bak';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class CapacitorFiles implements Files {
  private _fs: Promise<FsModule> | null = null;

  /** @param _load loads the Filesystem plugin (tests hand in a stand-in) */
  constructor(private readonly _load: () => Promise<FsModule> = () => import('@capacitor/filesystem')) {}

  private fs(): Promise<FsModule> {
    // The promise is stored before it settles, so calls made at the same time load the plugin
    // once.
    return (this._fs ??= this._load());
  }

  /**
   * True for files and folders alike. Any failure of the plugin's stat counts as absent, so
   * callers get a plain yes or no and never an exception from the stat itself.
   */
  private async _stat(dir: AppDirectory, p: string): Promise<boolean> {
    const { fs, directory } = await this.where(dir);
    try {
      await fs.stat({ path: p, directory });
      return true;
    } catch {
      return false;
    }
  }

  private async where(dir: AppDirectory) {
    const m = await this.fs();
    // The directory constants come from the plugin module too, so the mapping can only be built
    // once it has loaded.
    return { fs: m.Filesystem, directory: { documents: m.Directory.Data, support: m.Directory.Library, temporary: m.Directory.Cache }[dir] };
  }

  async directoryPath(dir: AppDirectory): Promise<string> {
    const { fs, directory } = await this.where(dir);
    return (await fs.getUri({ path: '', directory })).uri;
  }

  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const b = await this.readBytes(dir, path);
    return b === null ? null : new TextDecoder().decode(b);
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    let p = pathSegments(path).join('/');
    // The file under its own name wins when both exist: a backup that could not be removed after a
    // finished rename holds the older content.
    if (!(await this._stat(dir, p))) {
      // Stopped between the two steps of a replacing rename: the previous content is kept aside.
      if (!(await this._stat(dir, p + BACKUP))) return null;
      p += BACKUP;
    }
    return this._read(dir, p);
  }

  /**
   * Reads exactly the given path, without the fallback to the backup. `writeBytes` depends on
   * that, since its check must compare the file it has just written.
   */
  private async _read(dir: AppDirectory, p: string): Promise<Uint8Array> {
    const { fs, directory } = await this.where(dir);
    const r = await fs.readFile({ path: p, directory });
    // With no encoding requested, the plugin gives base64 text on devices and a Blob on the web.
    return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
  }

  writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    return this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  /**
   * Writes the file and reads it back: the plugin has no flush call, so the write counts only
   * once the stored bytes are the ones given.
   */
  async writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void> {
    const { fs, directory } = await this.where(dir);
    const p = pathSegments(path).join('/');
    // Without an encoding the plugin takes `data` as base64 and stores the decoded bytes;
    // `recursive` creates the missing parent folders.
    await fs.writeFile({ path: p, directory, data: toBase64(bytes), recursive: true });
    if (!sameBytes(await this._read(dir, p), bytes)) throw new Error(`Files: ${path} was not written whole`);
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const { fs, directory } = await this.where(dir);
    const a = pathSegments(from).join('/');
    const b = pathSegments(to).join('/');
    const move = (x: string, y: string) => fs.rename({ from: x, to: y, directory, toDirectory: directory });
    try {
      await move(a, b);
      return;
    } catch (err) {
      // The detour below makes sense only if both paths exist. With the source missing or the
      // target free, the refusal had another cause, and the first error is passed on.
      if (!(await this._stat(dir, a)) || !(await this._stat(dir, b))) throw err;
    }
    // Some platforms refuse to rename over an existing file. The old file is moved aside, never
    // deleted, until the new one is in place; if that fails it is moved back.
    const aside = b + BACKUP;
    // A backup left by an earlier rename would block the move aside. It can go, because the stat
    // above has just found the target itself in place.
    if (await this._stat(dir, aside)) await fs.deleteFile({ path: aside, directory });
    // From here until the next move succeeds the target name is empty; `readBytes` and `exists`
    // bridge that gap by looking at the backup.
    await move(b, aside);
    try {
      await move(a, b);
    } catch (err) {
      // The caller gets the error of the failed move, unless moving back fails as well. Then that
      // error surfaces and the old content stays readable through the backup.
      await move(aside, b);
      throw err;
    }
    try {
      await fs.deleteFile({ path: aside, directory });
    } catch {
      // a leftover copy aside is removed by the next replacing rename
    }
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    const { fs, directory } = await this.where(dir);
    const p = pathSegments(path).join('/');
    // The backup goes first. If only the file were deleted, `readBytes` would find the backup and
    // bring the old content back.
    if (await this._stat(dir, p + BACKUP)) await fs.deleteFile({ path: p + BACKUP, directory });
    try {
      const st = await fs.stat({ path: p, directory });
      if (st.type === 'directory') await fs.rmdir({ path: p, directory, recursive: true });
      else await fs.deleteFile({ path: p, directory });
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    const p = pathSegments(path, true).join('/');
    // For the app directory itself `p` is empty, and adding the suffix would ask about an
    // unrelated entry named ".bak".
    return (await this._stat(dir, p)) || (p !== '' && (await this._stat(dir, p + BACKUP)));
  }

  async mkdirs(dir: AppDirectory, path: string): Promise<void> {
    const p = pathSegments(path, true).join('/');
    // An existing path is left alone, so repeated calls succeed without reaching the plugin's
    // mkdir.
    if (p === '' || (await this.exists(dir, p))) return;
    const { fs, directory } = await this.where(dir);
    await fs.mkdir({ path: p, directory, recursive: true });
  }

  async modifiedMs(dir: AppDirectory, path: string): Promise<number | null> {
    const p = pathSegments(path).join('/');
    if (!(await this._stat(dir, p))) return null;
    const { fs, directory } = await this.where(dir);
    return Number((await fs.stat({ path: p, directory })).mtime);
  }

  async list(dir: AppDirectory, path: string): Promise<string[]> {
    const p = pathSegments(path, true).join('/');
    // A missing folder lists as empty, as `Files` promises; the app directory itself goes straight
    // to the plugin.
    if (p !== '' && !(await this.exists(dir, p))) return [];
    const { fs, directory } = await this.where(dir);
    const r = await fs.readdir({ path: p, directory });
    return r.files.map((f) => f.name);
  }

  async readExternalText(pathOrUri: string): Promise<string> {
    if (/^(blob|data|https?):/i.test(pathOrUri)) return fetchText(pathOrUri);
    const { Filesystem, Encoding } = await this.fs();
    // No directory is given, so the plugin takes the path as a full path or URI. The encoding
    // makes it return text instead of base64.
    const r = await Filesystem.readFile({ path: pathOrUri, encoding: Encoding.UTF8 });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }

  async readExternalTextCapped(pathOrUri: string, maxBytes: number): Promise<string> {
    if (/^(blob|data|https?):/i.test(pathOrUri)) return fetchTextCapped(pathOrUri, maxBytes);
    const { Filesystem } = await this.fs();
    // The size first: a file over the cap is never read.
    let size: number | null = null;
    // A failing stat is not fatal: the size stays unknown, the file is read, and the cap is
    // applied to its bytes at the end.
    try {
      size = Number((await Filesystem.stat({ path: pathOrUri })).size);
    } catch {
      size = null;
    }
    // A file of exactly `maxBytes` passes; one byte more is refused. A size that is not a finite
    // number is treated as unknown.
    if (size !== null && Number.isFinite(size) && size > maxBytes) throw new FileTooLargeError(maxBytes);
    // Read without an encoding on purpose: the cap counts bytes, and decoded text would no longer
    // show how many there were.
    const r = await Filesystem.readFile({ path: pathOrUri });
    const bytes = typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
    return utf8Capped(bytes, maxBytes);
  }
}

/**
 * Each call builds a new instance with its own connection or plugin promise, opened on first use.
 */
export function createFiles(): Files {
  return Capacitor.isNativePlatform() ? new CapacitorFiles() : new IndexedDbFiles();
}
