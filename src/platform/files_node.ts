// `Files` on the real file system of Node (tests and tools): each app directory is a
// folder under a root folder.

import { utf8Capped } from './capped_read';
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppDirectory, Files } from './files';
import { pathSegments } from './files_paths';

export class NodeFiles implements Files {
  constructor(readonly root: string) {}

  private _dir(dir: AppDirectory): string {
    return nodePath.join(this.root, dir);
  }

  private _abs(dir: AppDirectory, path: string, allowRoot = false): string {
    // `pathSegments` has refused ".." before the join, so the joined path cannot climb out of the
    // app directory's folder.
    return nodePath.join(this._dir(dir), ...pathSegments(path, allowRoot));
  }

  async directoryPath(dir: AppDirectory): Promise<string> {
    const p = this._dir(dir);
    // Created on request, so that the returned path can be used even before the first write.
    await fs.mkdir(p, { recursive: true });
    return p;
  }

  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const b = await this.readBytes(dir, path);
    return b === null ? null : new TextDecoder().decode(b);
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await fs.readFile(this._abs(dir, path)));
    } catch (err) {
      // Only a missing file reads as null. Other failures, such as a folder at that path or denied
      // access, reach the caller.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    return this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  async writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void> {
    const abs = this._abs(dir, path);
    await fs.mkdir(nodePath.dirname(abs), { recursive: true });
    // The "w" flag creates the file or empties an existing one, so the old content is gone before
    // the new bytes are written.
    const h = await fs.open(abs, 'w');
    try {
      await h.writeFile(bytes);
      // Forces the data to disk before the promise resolves; closing the handle alone does not do
      // that.
      await h.sync();
    } finally {
      await h.close();
    }
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const dest = this._abs(dir, to);
    // `fs.rename` does not create folders, so the target's parent has to exist first.
    await fs.mkdir(nodePath.dirname(dest), { recursive: true });
    await fs.rename(this._abs(dir, from), dest);
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    // `recursive` takes folders with their content, and `force` makes a missing path succeed.
    await fs.rm(this._abs(dir, path), { recursive: true, force: true });
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    try {
      await fs.stat(this._abs(dir, path, true));
      return true;
    } catch {
      return false;
    }
  }

  async mkdirs(dir: AppDirectory, path: string): Promise<void> {
    // `recursive` also lets the call succeed when the folder already exists.
    await fs.mkdir(this._abs(dir, path, true), { recursive: true });
  }

  async modifiedMs(dir: AppDirectory, path: string): Promise<number | null> {
    try {
      return (await fs.stat(this._abs(dir, path))).mtimeMs;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async list(dir: AppDirectory, path: string): Promise<string[]> {
    try {
      return await fs.readdir(this._abs(dir, path, true));
    } catch (err) {
      // A missing folder lists as empty; a path that leads to a file still fails.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
  }

  async readExternalText(pathOrUri: string): Promise<string> {
    // A file URI is turned into a plain path, which also decodes escapes such as "%20".
    const p = pathOrUri.startsWith('file:') ? fileURLToPath(pathOrUri) : pathOrUri;
    return fs.readFile(p, 'utf8');
  }

  async readExternalTextCapped(pathOrUri: string, maxBytes: number): Promise<string> {
    const p = pathOrUri.startsWith('file:') ? fileURLToPath(pathOrUri) : pathOrUri;
    const fh = await fs.open(p, 'r');
    try {
      // One byte more than allowed, to tell a full file from one that is too large: with a cap of
      // 4, a file of 10 bytes fills all 5 and one of 3 stops at 3.
      const buf = new Uint8Array(maxBytes + 1);
      let at = 0;
      // A read may return fewer bytes than asked for, so it repeats until the buffer is full or 0
      // marks the end. The null position continues where the last read stopped.
      while (at < buf.length) {
        const { bytesRead } = await fh.read(buf, at, buf.length - at, null);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      return utf8Capped(buf.subarray(0, at), maxBytes);
    } finally {
      await fh.close();
    }
  }
}
