// The JPEG re-compression job: decodes an image (honouring its orientation), brings its
// long side down to the limit measured on the decoded pixels and encodes a JPEG.

import { registerJob } from './background_task_jobs';
import { fitWithin } from './photos_browser';

export const JOB_JPEG_COMPRIMI = 'photos.jpeg';

export interface ComprimiInput {
  /** Source image: its bytes, or an address the task can fetch (blob: or same-origin). */
  bytes?: Uint8Array;
  url?: string;
  lato: number;
  /** 1..100. */
  qualita: number;
}

export interface ComprimiOutput {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export async function comprimiJpeg(input: ComprimiInput): Promise<ComprimiOutput> {
  let blob: Blob;
  if (input.bytes) blob = new Blob([input.bytes as Uint8Array<ArrayBuffer>]);
  else if (input.url) {
    const res = await fetch(input.url);
    if (!res.ok) throw new Error(`immagine non leggibile (${res.status})`);
    blob = await res.blob();
  } else throw new Error('nessuna immagine');
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, input.lato);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas non disponibile');
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const q = Math.min(1, Math.max(0.01, input.qualita / 100));
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
    return { bytes: new Uint8Array(await out.arrayBuffer()), width: size.width, height: size.height };
  } finally {
    bitmap.close();
  }
}

registerJob(JOB_JPEG_COMPRIMI, comprimiJpeg);
