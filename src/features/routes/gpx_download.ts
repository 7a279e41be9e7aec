// GPX files from web addresses (club files, outside addresses), capped at 8 MB.

import { OutsideHttpError, type OutsideHttp } from '../../platform/outside_http';

export const MAX_GPX_BYTES = 8 * 1024 * 1024;
export const GPX_TROPPO_GRANDE = 'File troppo grande (massimo 8 MB)';
export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 40_000;

export class GpxDownloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GpxDownloadException';
  }
}

const opts = { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS, maxBytes: MAX_GPX_BYTES };

/** The text of a GPX address; a status outside 2xx, a transport failure or a file over 8 MB fails. */
export async function scaricaGpx(http: OutsideHttp, url: string): Promise<string> {
  let r;
  try {
    r = await http.get(url, opts);
  } catch (err) {
    if (err instanceof OutsideHttpError && err.kind === 'troppoGrande') throw new GpxDownloadException(GPX_TROPPO_GRANDE);
    throw err;
  }
  if (r.status < 200 || r.status > 299) throw new GpxDownloadException(`Download del GPX non riuscito (HTTP ${r.status}).`);
  return r.text;
}

/** A GET with the same client settings (the terrain service). */
export function getEsterno(http: OutsideHttp, url: string, query: readonly (readonly [string, string])[]) {
  return http.get(url, { ...opts, query });
}
