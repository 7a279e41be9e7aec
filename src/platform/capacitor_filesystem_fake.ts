// An in-memory stand-in for the Capacitor Filesystem plugin, for tests of `CapacitorFiles`.
// Like some Android versions it can refuse to rename over an existing file, and any call can
// be made to fail once.

type Dir = string;

export type FsCall = 'writeFile' | 'rename' | 'deleteFile' | 'readFile' | 'copy';

export class FakeFilesystemPlugin {
  /** "<directory>/<path>" → base64 content. */
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  readonly calls: string[] = [];
  /** When true, a rename onto an existing file is refused. */
  refuseRenameOverExisting = false;
  /** Calls that fail, in order of use: the first match is taken and removed. */
  private readonly _failures: { call: FsCall; match: (path: string) => boolean }[] = [];
  /** Writes that land only their first half (a write cut short). */
  truncateWrites = false;

  failNext(call: FsCall, match: (path: string) => boolean = () => true): void {
    this._failures.push({ call, match });
  }

  private _fail(call: FsCall, path: string): void {
    this.calls.push(`${call} ${path}`);
    const i = this._failures.findIndex((f) => f.call === call && f.match(path));
    if (i >= 0) {
      this._failures.splice(i, 1);
      throw new Error(`${call} refused`);
    }
  }

  private static k(directory: Dir, path: string): string {
    return path ? `${directory}/${path}` : directory;
  }

  private _parents(key: string): void {
    const segs = key.split('/');
    for (let i = 1; i < segs.length; i++) this.dirs.add(segs.slice(0, i).join('/'));
  }

  async getUri(o: { path: string; directory: Dir }) {
    return { uri: `file:///fake/${FakeFilesystemPlugin.k(o.directory, o.path)}` };
  }

  /** With no directory the path is a "file:///fake/..." address; with an encoding the data is text. */
  async readFile(o: { path: string; directory?: Dir; encoding?: string }) {
    this._fail('readFile', o.path);
    const key = o.directory ? FakeFilesystemPlugin.k(o.directory, o.path) : o.path.replace(/^file:\/\/\/fake\//, '');
    const v = this.files.get(key);
    if (v === undefined) throw new Error('File does not exist');
    return { data: o.encoding ? new TextDecoder().decode(Uint8Array.from(atob(v), (c) => c.charCodeAt(0))) : v };
  }

  async writeFile(o: { path: string; directory: Dir; data: string; recursive?: boolean }) {
    this._fail('writeFile', o.path);
    const key = FakeFilesystemPlugin.k(o.directory, o.path);
    this._parents(key);
    let data = o.data;
    if (this.truncateWrites) data = btoa(atob(data).slice(0, Math.floor(atob(data).length / 2)));
    this.files.set(key, data);
    return { uri: `file:///fake/${key}` };
  }

  async rename(o: { from: string; to: string; directory: Dir; toDirectory?: Dir }) {
    this._fail('rename', `${o.from} -> ${o.to}`);
    const a = FakeFilesystemPlugin.k(o.directory, o.from);
    const b = FakeFilesystemPlugin.k(o.toDirectory ?? o.directory, o.to);
    const v = this.files.get(a);
    if (v === undefined) throw new Error('File does not exist');
    if (this.refuseRenameOverExisting && this.files.has(b)) throw new Error('Destination file already exists');
    this._parents(b);
    this.files.set(b, v);
    this.files.delete(a);
  }

  async deleteFile(o: { path: string; directory: Dir }) {
    this._fail('deleteFile', o.path);
    const key = FakeFilesystemPlugin.k(o.directory, o.path);
    if (!this.files.delete(key)) throw new Error('File does not exist');
  }

  async stat(o: { path: string; directory: Dir }) {
    const key = FakeFilesystemPlugin.k(o.directory, o.path);
    const v = this.files.get(key);
    if (v !== undefined) return { type: 'file', size: atob(v).length };
    if (this.dirs.has(key) || o.path === '') return { type: 'directory', size: 0 };
    throw new Error('File does not exist');
  }

  async mkdir(o: { path: string; directory: Dir }) {
    this._parents(FakeFilesystemPlugin.k(o.directory, o.path) + '/x');
  }

  async rmdir(o: { path: string; directory: Dir }) {
    const key = FakeFilesystemPlugin.k(o.directory, o.path);
    for (const k of [...this.files.keys()]) if (k.startsWith(key + '/')) this.files.delete(k);
    for (const d of [...this.dirs]) if (d === key || d.startsWith(key + '/')) this.dirs.delete(d);
  }

  async readdir(o: { path: string; directory: Dir }) {
    const prefix = FakeFilesystemPlugin.k(o.directory, o.path) + '/';
    const names = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      if (rest && !rest.includes('/')) names.add(rest);
    }
    return { files: [...names].map((name) => ({ name })) };
  }

  /** The module shape `CapacitorFiles` loads. */
  module(): unknown {
    return {
      Filesystem: this,
      Directory: { Data: 'DATA', Library: 'LIBRARY', Cache: 'CACHE' },
      Encoding: { UTF8: 'utf8' },
    };
  }
}
