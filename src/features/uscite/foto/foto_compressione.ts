// Reducing a picked photo to a JPEG within the outing's limits: in a one-shot background
// task, or on the main thread when that gives nothing.

import type { Ref } from '../../../core/state';
import { logger } from '../../../core/kit/log';
import { backgroundTasksProvider, type BackgroundTasks } from '../../../platform/background_task';
import { filesProvider, type Files } from '../../../platform/files';
import { jpegCompressorProvider, type JpegCompressor } from '../../../platform/photos';
import { JOB_JPEG_COMPRIMI, type ComprimiInput, type ComprimiOutput } from '../../../platform/photos_jpeg_job';
import { percorsoApp } from './foto_repo';
import { eMemoriaPiena } from '../../../core/kit/memoria_piena';

const log = logger('FotoCoda');

/** Writes a JPEG of the source at the target path, or fails. */
export type Compressore = (sorgente: string, destinazione: string, lato: number, qualita: number) => Promise<void>;

export interface DipendenzeCompressione {
  files: Files;
  tasks: BackgroundTasks | null;
  compressore: JpegCompressor;
}

/** The short side a photo has once its long side is brought down to `lato`; `lato` when the size is unknown. */
export function latoCortoDestinazione(width: number | null, height: number | null, lato: number): number {
  if (!width || !height || width <= 0 || height <= 0) return lato;
  const lungo = Math.max(width, height);
  const corto = Math.min(width, height);
  return Math.round(corto * Math.min(1, lato / lungo));
}

async function scrivi(files: Files, path: string, bytes: Uint8Array): Promise<void> {
  const p = await percorsoApp(files, path);
  if (!p) throw new Error(`percorso fuori dalle cartelle dell’app: ${path}`);
  await files.writeBytes(p.dir, p.rel, bytes);
}

export async function comprimiFoto(
  deps: DipendenzeCompressione,
  sorgente: string,
  destinazione: string,
  lato: number,
  qualita: number,
): Promise<void> {
  let fatto = false;
  // A full storage is the rider's to fix: it is told, not hidden behind "not converted".
  let piena: unknown = null;
  if (deps.tasks) {
    try {
      const app = await percorsoApp(deps.files, sorgente);
      const input: ComprimiInput = { lato, qualita };
      if (app) {
        const b = await deps.files.readBytes(app.dir, app.rel);
        if (b === null) throw new Error(`file non trovato: ${sorgente}`);
        input.bytes = b;
      } else input.url = sorgente;
      const out = await deps.tasks.run<ComprimiInput, ComprimiOutput>(JOB_JPEG_COMPRIMI, input);
      if (out?.bytes?.length) {
        await scrivi(deps.files, destinazione, out.bytes);
        fatto = true;
      }
    } catch (err) {
      log('attività in background non disponibile: ', err);
      if (eMemoriaPiena(err)) piena = err;
    }
  }
  if (!fatto) {
    try {
      const tmp = await deps.compressore.compress(sorgente, { maxSide: lato, quality: qualita });
      const p = await percorsoApp(deps.files, tmp);
      const bytes = p ? await deps.files.readBytes(p.dir, p.rel) : null;
      if (bytes?.length) {
        await scrivi(deps.files, destinazione, bytes);
        fatto = true;
        if (p) await deps.files.delete(p.dir, p.rel).catch(() => {});
      }
    } catch (err) {
      log('compressione non riuscita: ', err);
      if (eMemoriaPiena(err)) piena = err;
    }
  }
  if (!fatto) throw piena ?? new Error('Immagine non convertita');
}

/** The compressor over the app's ports. */
export function comprimiFotoDi(ref: Ref): Compressore {
  return (s, d, l, q) => {
    let tasks: BackgroundTasks | null = null;
    try {
      tasks = ref.read(backgroundTasksProvider);
    } catch {
      tasks = null;
    }
    return comprimiFoto({ files: ref.read(filesProvider), tasks, compressore: ref.read(jpegCompressorProvider) }, s, d, l, q);
  };
}
