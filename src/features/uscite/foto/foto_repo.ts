// The four portal calls of outing photos: the page, the upload, the withdrawal and the
// bytes of a private preview.

import type { CancelToken } from 'axios';
import type { PortalClient } from '../../../core/api/portal_client';
import { isMap } from '../../../core/kit/json_read';
import type { AppDirectory, Files } from '../../../platform/files';
import { segmentoUscita } from '../uscite_repo';
import { FotoLimiti, FotoPagina, RispostaInvio } from './foto_records';

const DIRECTORIES: readonly AppDirectory[] = ['support', 'documents', 'temporary'];

/** The last "/"-separated segment of a path. */
export function ultimoSegmento(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Reads a file given by its app path ("<directory path>/<relative path>"). */
export async function leggiFileApp(files: Files, path: string): Promise<Uint8Array> {
  const p = await percorsoApp(files, path);
  if (!p) throw new Error(`percorso fuori dalle cartelle dell’app: ${path}`);
  const bytes = await files.readBytes(p.dir, p.rel);
  if (bytes === null) throw new Error(`file non trovato: ${path}`);
  return bytes;
}

/** The app directory and relative path of an app path; null for any other address. */
export async function percorsoApp(files: Files, path: string): Promise<{ dir: AppDirectory; rel: string } | null> {
  for (const dir of DIRECTORIES) {
    const root = await files.directoryPath(dir);
    if (path.startsWith(`${root}/`)) return { dir, rel: path.slice(root.length + 1) };
  }
  return null;
}

export class FotoRepo {
  constructor(
    readonly portal: PortalClient,
    private readonly _leggi: (path: string) => Promise<Uint8Array>,
  ) {}

  async pagina(uscita: string): Promise<FotoPagina> {
    return FotoPagina.fromJson(await this.portal.get(`/app/uscite/${segmentoUscita(uscita)}/foto`));
  }

  async invia(uscita: string, path: string, cancel?: CancelToken): Promise<RispostaInvio> {
    const percorso = `/app/uscite/${segmentoUscita(uscita)}/foto`;
    const bytes = await this._leggi(path);
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), ultimoSegmento(path));
    return RispostaInvio.fromJson(await this.portal.post(percorso, { data: form, cancelToken: cancel }));
  }

  async ritira(id: number): Promise<FotoLimiti | null> {
    const body = await this.portal.delete(`/app/foto/${Math.trunc(id)}`);
    return isMap(body['limiti']) ? FotoLimiti.fromJson(body['limiti']) : null;
  }

  anteprima(indirizzo: string): Promise<Uint8Array> {
    return this.portal.getBytes(indirizzo);
  }
}
