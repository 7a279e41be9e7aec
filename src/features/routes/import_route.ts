// Bringing a route in: a picked file, a web address, a map-service link or a shared path. GPX
// texts are read and stored at once; a link's stops go to the composer.

import { ChangeNotifier } from '../../core/state';
import { messaggioErroreBackend, testoErrore, TESTO_SENZA_CONNESSIONE, TESTO_SERVER_NON_RISPONDE } from '../../core/api/testo_errore';
import { logger } from '../../core/kit/log';
import { FileTooLargeError } from '../../platform/capped_read';
import type { FilePicker } from '../../platform/file_picker';
import type { Files } from '../../platform/files';
import { OutsideHttpError, type OutsideHttp } from '../../platform/outside_http';
import { GoogleMapsLinkException, isGoogleMapsUrl, type GmapsStop } from './google_maps_link';
import { GPX_TROPPO_GRANDE, MAX_GPX_BYTES } from './gpx_download';
import { parseGpx } from './gpx_reader';
import type { ParsedRoute } from './routes_repository';
import type { SavedRoute } from './saved_route';
import { roundHalfAway } from '../../core/kit/rounding';

const log = logger('ImportRouteScreen');

/**
 * Both limits are used by the address download alone; picked and shared files are bounded by size,
 * not by time.
 */
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 30_000;

export const INSERISCI_INDIRIZZO = 'Inserisci un indirizzo';
export const INSERISCI_LINK = 'Inserisci un link';
export const SOLO_GPX = 'Sono supportati solo file .gpx';
export const FILE_NON_DISPONIBILE = 'File non disponibile';
export const RISPOSTA_VUOTA = 'Risposta vuota';

/** A failure whose message is already the rider's sentence. */
export class ImportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportException';
  }
}

/**
 * The default name of a path or address: its last piece after "/" or "\", cut at the last "."
 * when that comes after the first character.
 */
export function baseName(pathOrAddress: string): string {
  // Splitting yields at least one piece, so `last` is defined even for an empty string.
  // "/d/giro_laghi.gpx" gives "giro_laghi", ".gpx" stays whole because its dot is at index 0, and
  // an address ending in "/" gives an empty name.
  const pieces = pathOrAddress.split(/[/\\]/);
  const last = pieces[pieces.length - 1];
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(0, dot) : last;
}

/** Kilometres of a distance in metres with one decimal and a point ("12.3"), as the toast writes them. */
export function kmPunto(distanceM: number): string {
  // The fixed decimal keeps a trailing zero: 11,119 m becomes "11.1" and 12,000 m becomes "12.0".
  return roundHalfAway(distanceM / 1000, 1).toFixed(1);
}

/** The sentence the error notice shows for a failure. */
export function testoImport(err: unknown): string {
  if (err instanceof GoogleMapsLinkException) return err.message;
  return testoErrore(err);
}

export interface ImportPorts {
  readonly files: Files;
  readonly picker: FilePicker;
  readonly http: OutsideHttp;
  readonly resolveLink: (link: string) => Promise<GmapsStop[]>;
  readonly save: (route: ParsedRoute) => Promise<SavedRoute>;
  /** Whether the page is still shown. */
  readonly mounted: () => boolean;
  readonly toast: (message: string) => void;
  readonly close: () => void;
  /** Opens the composer with the stops; resolves when it closes. */
  readonly openComposer: (stops: GmapsStop[]) => Promise<unknown>;
}

/**
 * The return type `never` lets this sit in `.catch()` without widening the read's type, so the
 * awaited value stays a string. Only the size error is translated; others pass through to the
 * frame.
 */
function tooLarge(err: unknown): never {
  if (err instanceof FileTooLargeError) throw new ImportException(GPX_TROPPO_GRANDE);
  throw err;
}

export class ImportRouteController extends ChangeNotifier {
  busy = false;
  error: string | null = null;
  status: string | null = null;

  constructor(private readonly _p: ImportPorts) {
    super();
  }

  private _set(patch: Partial<Pick<ImportRouteController, 'busy' | 'error' | 'status'>>): void {
    // Work that finishes after the page has gone changes no field and wakes no listener. Every
    // state change in this class goes through here, including the frame's last one.
    if (!this._p.mounted()) return;
    // Fields change before listeners are told, so they read the new values; fields missing from
    // the patch keep theirs.
    Object.assign(this, patch);
    this.notifyListeners();
  }

  /** Busy on, error cleared, the first status; a failure sets the error; busy off at the end. */
  private async _frame(firstStatus: string, run: () => Promise<void>): Promise<void> {
    this._set({ busy: true, error: null, status: firstStatus });
    try {
      await run();
    } catch (err) {
      log('import non riuscito: ', err);
      // The error is shown and not rethrown, so the promise of a failed import still resolves.
      // Callers must look at their own results to tell success from failure.
      this._set({ error: testoImport(err) });
    } finally {
      // This also runs after the early returns inside `run`, so leaving a step halfway cannot
      // leave the page busy.
      this._set({ busy: false });
    }
  }

  importFromFile(): Promise<void> {
    return this._frame('Apertura della selezione file…', async () => {
      const f = await this._p.picker.pick({});
      if (!this._p.mounted()) return;
      if (!f) {
        // No chosen file is not a failure: the status is cleared and no error appears.
        this._set({ status: null });
        return;
      }
      let text: string;
      // The file's own reader wins over its path; a path is needed only when there is no reader.
      // Both reads have the same size cap.
      if (f.readText) text = await f.readText(MAX_GPX_BYTES).catch(tooLarge);
      else if (!f.path) throw new ImportException(FILE_NON_DISPONIBILE);
      else text = await this._p.files.readExternalTextCapped(f.path, MAX_GPX_BYTES).catch(tooLarge);
      // Checked again after the read, because going on would store a route for a page the rider
      // has already left.
      if (!this._p.mounted()) return;
      await this._parseAndSave(text, baseName(f.name || f.path));
    });
  }

  async importFromUrl(field: string): Promise<void> {
    const address = field.trim();
    if (address === '') {
      this._set({ error: INSERISCI_INDIRIZZO });
      return;
    }
    // A map link pasted in the address field takes the other way in. This comes before the frame,
    // since that method opens its own.
    if (isGoogleMapsUrl(address)) return this.importFromGoogleMaps(address);
    await this._frame(`Scarico da ${address}…`, async () => {
      const body = await this._download(address);
      if (!this._p.mounted()) return;
      if (body === '') throw new ImportException(RISPOSTA_VUOTA);
      await this._parseAndSave(body, baseName(address));
    });
  }

  async importFromGoogleMaps(link: string): Promise<void> {
    if (link === '') {
      this._set({ error: INSERISCI_LINK });
      return;
    }
    // The stops leave the frame through this variable, so the composer opens once busy is off
    // instead of holding the page busy until it closes.
    let stops: GmapsStop[] | null = null;
    await this._frame('Leggo il link di Google Maps…', async () => {
      stops = await this._p.resolveLink(link);
    });
    // Null means the resolver failed and the frame already shows why. An empty list is not null
    // and still opens the composer.
    if (!stops || !this._p.mounted()) return;
    this._set({ busy: false, status: null });
    await this._p.openComposer(stops);
  }

  importFromPath(path: string): Promise<void> {
    return this._frame(`Lettura ${path}…`, async () => {
      // Thrown inside the frame so the sentence reaches the error notice, and before any read.
      // Case is ignored, so "GIRO.GPX" passes.
      if (!path.toLowerCase().endsWith('.gpx')) throw new ImportException(SOLO_GPX);
      const text = await this._p.files.readExternalTextCapped(path, MAX_GPX_BYTES).catch(tooLarge);
      if (!this._p.mounted()) return;
      await this._parseAndSave(text, baseName(path));
    });
  }

  private async _download(address: string): Promise<string> {
    let r;
    try {
      r = await this._p.http.get(address, {
        connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
        maxBytes: MAX_GPX_BYTES,
      });
    } catch (err) {
      if (err instanceof OutsideHttpError) {
        // Every outside failure other than the size one gets the no-connection sentence.
        throw new ImportException(err.kind === 'troppoGrande' ? GPX_TROPPO_GRANDE : TESTO_SENZA_CONNESSIONE);
      }
      throw err;
    }
    if (r.status < 200 || r.status > 299) {
      // A 503 gets the server-not-responding sentence, while a 404 gets the one chosen by its
      // status, with null in place of a body.
      throw new ImportException(r.status >= 500 ? TESTO_SERVER_NON_RISPONDE : messaggioErroreBackend(r.status, null));
    }
    return r.text;
  }

  private async _parseAndSave(text: string, defaultName: string): Promise<void> {
    this._set({ status: 'Lettura del GPX…' });
    const parsed = parseGpx(text, defaultName);
    this._set({ status: 'Salvataggio…' });
    const saved = await this._p.save(parsed);
    // The route is already stored here; leaving the page during the save only skips the toast and
    // the close.
    if (!this._p.mounted()) return;
    this._p.toast(`Importato: ${saved.name} · ${kmPunto(saved.distanceM)} km`);
    this._p.close();
  }
}
