// In-memory app directories for tests; chosen operations can be made to fail.

import type { AppDirectory, Files } from './files';
import { pathSegments } from './files_paths';
import { utf8Capped } from './capped_read';

/**
 * `exists`, `modifiedMs` and `directoryPath` have no operation here, so they are neither logged
 * nor made to fail.
 */
export type FilesOp = 'read' | 'write' | 'rename' | 'delete' | 'mkdirs' | 'list';

export class FakeFiles implements Files {
  /** "<dir>/<path>" → content. */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Folder keys have the same form as file keys and include the app directory: writing "a/b.json"
   * to documents adds "documents" and "documents/a".
   */
  readonly dirs = new Set<string>();
  /** "<dir>/<path>" → modification time; each write takes the next tick of `mtimeNow`. */
  readonly mtimes = new Map<string, number>();
  /**
   * Counts 1, 2, 3 and so on instead of reading a clock, so two writes in a row never share a
   * time. Tests can assign their own function.
   */
  mtimeNow: () => number = (() => {
    let t = 0;
    return () => ++t;
  })();
  /** Files reachable by absolute path or URI through `readExternalText`. */
  readonly external = new Map<string, string>();
  /** Operations in order, e.g. "write documents/giri/a.json.tmp". */
  readonly log: string[] = [];
  /** Makes an operation fail; the predicate gets the relative path ("to" for a rename). */
  private readonly _faults: { op: FilesOp; match: (path: string) => boolean; err: unknown }[] = [];

  /**
   * A string must equal the whole "<dir>/<path>", for example "documents/a.json"; without a
   * matcher every call of the operation fails. A fault stays until `clearFaults`, and the one
   * added first wins when several match.
   */
  failOn(op: FilesOp, match: string | RegExp | ((path: string) => boolean) = () => true, err: unknown = new Error(`Files: ${op} failed`)): void {
    const fn =
      typeof match === 'string' ? (p: string) => p === match : match instanceof RegExp ? (p: string) => match.test(p) : match;
    this._faults.push({ op, match: fn, err });
  }

  clearFaults(): void {
    this._faults.length = 0;
  }

  /**
   * Logs before throwing, so failed attempts appear in `log` too. The operations call it after
   * `_key` and before changing anything: an invalid path is not logged, and an injected failure
   * leaves the stored content as it was.
   */
  private _check(op: FilesOp, path: string): void {
    this.log.push(`${op} ${path}`);
    const f = this._faults.find((x) => x.op === op && x.match(path));
    if (f) throw f.err;
  }

  private _key(dir: AppDirectory, path: string, allowRoot = false): string {
    return [dir, ...pathSegments(path, allowRoot)].join('/');
  }

  private _addParents(key: string): void {
    const segs = key.split('/');
    for (let i = 1; i < segs.length; i++) this.dirs.add(segs.slice(0, i).join('/'));
  }

  async directoryPath(dir: AppDirectory): Promise<string> {
    return `/fake/${dir}`;
  }

  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const b = await this.readBytes(dir, path);
    return b === null ? null : new TextDecoder().decode(b);
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    const key = this._key(dir, path);
    this._check('read', `${dir}/${path}`);
    const b = this.files.get(key);
    // A copy, so a caller changing the result does not change the stored file. An empty file is
    // still an array and comes back as such, not as null.
    return b ? b.slice() : null;
  }

  async writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    return this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  async writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void> {
    const key = this._key(dir, path);
    this._check('write', `${dir}/${path}`);
    this._addParents(key);
    this.files.set(key, bytes.slice());
    this.mtimes.set(key, this.mtimeNow());
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const a = this._key(dir, from);
    const b = this._key(dir, to);
    // Logs and matches the target only; the source path does not appear in the log.
    this._check('rename', `${dir}/${to}`);
    const content = this.files.get(a);
    if (!content) throw new Error(`Files: no file ${from}`);
    this._addParents(b);
    this.files.set(b, content);
    // The time moves along with the content. A file placed directly in `files` may have none and
    // gets the next tick.
    this.mtimes.set(b, this.mtimes.get(a) ?? this.mtimeNow());
    this.files.delete(a);
    this.mtimes.delete(a);
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    const key = this._key(dir, path);
    this._check('delete', `${dir}/${path}`);
    this.files.delete(key);
    // The added slash limits this to what lies inside: deleting "a" removes "a/b" but not "ab".
    for (const k of [...this.files.keys()]) if (k.startsWith(key + '/')) this.files.delete(k);
    for (const d of [...this.dirs]) if (d === key || d.startsWith(key + '/')) this.dirs.delete(d);
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    const key = this._key(dir, path, true);
    // The app directory counts as existing even before anything is written.
    return this.files.has(key) || this.dirs.has(key) || key === dir;
  }

  async mkdirs(dir: AppDirectory, path: string): Promise<void> {
    const key = this._key(dir, path, true);
    this._check('mkdirs', `${dir}/${path}`);
    // `_addParents` leaves out the last segment, so a dummy one is appended: "documents/a/x" adds
    // "documents" and "documents/a", but not the dummy.
    this._addParents(key + '/x');
  }

  async list(dir: AppDirectory, path: string): Promise<string[]> {
    const key = this._key(dir, path, true);
    this._check('list', `${dir}/${path}`);
    const prefix = key + '/';
    const names = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      // Keeps the first segment below the folder: for "a", the key "documents/a/b/c.json" yields
      // "b". The set drops the repeats that come from files and folders sharing it.
      if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }

  async modifiedMs(dir: AppDirectory, path: string): Promise<number | null> {
    const key = this._key(dir, path);
    // `files` decides whether there is a file at all, so folders give null; a file without a
    // recorded time gives 0.
    return this.files.has(key) ? (this.mtimes.get(key) ?? 0) : null;
  }

  async readExternalText(pathOrUri: string): Promise<string> {
    const t = this.external.get(pathOrUri);
    // Compared with undefined because an empty text is valid content.
    if (t !== undefined) return t;
    const m = /^\/fake\/(documents|support|temporary)\/(.+)$/.exec(pathOrUri);
    if (m) {
      const text = await this.readText(m[1] as AppDirectory, m[2]);
      if (text !== null) return text;
    }
    throw new Error(`Files: cannot read ${pathOrUri}`);
  }

  /** Bytes read by capped reads, for tests that check nothing beyond the cap was read. */
  cappedReads: { path: string; bytesRead: number }[] = [];

  async readExternalTextCapped(pathOrUri: string, maxBytes: number): Promise<string> {
    const t = this.external.get(pathOrUri);
    const bytes = t !== undefined ? new TextEncoder().encode(t) : null;
    // Content not in `external` is read in full by `readExternalText` and leaves no entry in
    // `cappedReads`.
    if (bytes === null) return utf8Capped(new TextEncoder().encode(await this.readExternalText(pathOrUri)), maxBytes);
    // Reads at most one byte past the cap, as a stream would.
    const read = bytes.subarray(0, maxBytes + 1);
    // With a cap of 10, a text of 25 bytes is recorded as 11 and one of 4 bytes as 4. The extra
    // byte is what shows that the cap was passed.
    this.cappedReads.push({ path: pathOrUri, bytesRead: read.byteLength });
    return utf8Capped(read, maxBytes);
  }

  /** Test helper: the text of a file, or null. */
  text(dir: AppDirectory, path: string): string | null {
    // Looks into the map directly, so checking a result adds nothing to `log` and sets off no
    // fault.
    const b = this.files.get(this._key(dir, path));
    return b ? new TextDecoder().decode(b) : null;
  }
}
