// A folder of small JSON documents under an app directory: lenient reads, one write at a
// time through "<file>.tmp" and a rename.

import { ArgumentError } from '../kit/argument_error';
import { logger } from '../kit/log';
import { SerialChain } from '../kit/serial_chain';
import type { AppDirectory, Files } from '../../platform/files';

const log = logger('JsonStore');
const EXT = '.json';

export function validDocumentName(nome: string): boolean {
  return nome.length > 0 && !nome.includes('/') && !nome.includes('\\') && !nome.includes('..');
}

export class JsonStore {
  private readonly _chain = new SerialChain();

  /**
   * @param cartella folder relative to the base directory
   * @param files the app's file system
   * @param base the directory the folder lies under (the documents directory by default)
   */
  constructor(
    readonly cartella: string,
    private readonly _files: Files,
    readonly base: AppDirectory = 'documents',
  ) {}

  private _file(nome: string): string {
    if (!validDocumentName(nome)) throw new ArgumentError('nome', 'nome di file non valido');
    return `${this.cartella}/${nome.endsWith(EXT) ? nome : nome + EXT}`;
  }

  /** Encodes now and queues the write; the result fails with this write's failure. */
  scrivi(nome: string, value: unknown): Promise<void> {
    let testo: string | undefined;
    try {
      testo = JSON.stringify(value);
      if (testo === undefined) throw new TypeError('valore non codificabile in JSON');
    } catch (err) {
      return Promise.reject(err);
    }
    const text = testo;
    return this._chain.run(async () => {
      const file = this._file(nome);
      const tmp = `${file}.tmp`;
      await this._files.mkdirs(this.base, this.cartella);
      await this._files.writeText(this.base, tmp, text);
      await this._files.rename(this.base, tmp, file);
    });
  }

  /** Writes a document already encoded as JSON text (for documents whose key order matters). */
  scriviTesto(nome: string, testo: string): Promise<void> {
    try {
      JSON.parse(testo);
    } catch (err) {
      return Promise.reject(err);
    }
    return this._chain.run(async () => {
      const file = this._file(nome);
      const tmp = `${file}.tmp`;
      await this._files.mkdirs(this.base, this.cartella);
      await this._files.writeText(this.base, tmp, testo);
      await this._files.rename(this.base, tmp, file);
    });
  }

  /** The document's text as stored, or null when it is missing or cannot be read. */
  async leggiTesto(nome: string): Promise<string | null> {
    try {
      return await this._files.readText(this.base, this._file(nome));
    } catch (err) {
      log(`lettura di ${nome} non riuscita: `, err);
      return null;
    }
  }

  /** The decoded document, or null when it is missing or unreadable. */
  async leggi(nome: string): Promise<unknown> {
    try {
      const text = await this._files.readText(this.base, this._file(nome));
      if (text === null) return null;
      return JSON.parse(text) as unknown;
    } catch (err) {
      log(`lettura di ${nome} non riuscita: `, err);
      return null;
    }
  }

  async cancella(nome: string): Promise<void> {
    const file = this._file(nome);
    if (await this._files.exists(this.base, file)) await this._files.delete(this.base, file);
  }

  /** Names (without ".json") of the documents in the folder, in listing order. */
  async elenco(): Promise<string[]> {
    if (!(await this._files.exists(this.base, this.cartella))) return [];
    const entries = await this._files.list(this.base, this.cartella);
    return entries.filter((e) => e.endsWith(EXT) && e.length > EXT.length).map((e) => e.slice(0, -EXT.length));
  }
}
