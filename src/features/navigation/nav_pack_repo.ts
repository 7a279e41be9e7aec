// Navigation packs from the app API server (wait-and-poll), kept in a cache of the 40 newest files.

import { isAxiosError, type AxiosInstance } from 'axios';
import { apiClientProvider } from '../../core/api/api_client';
import { delay } from '../../core/kit/clock';
import { isMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { isSha256Hex, sha256Hex } from '../../core/kit/sha256';
import { provider } from '../../core/state';
import type { BackgroundTasks } from '../../platform/background_task';
import { filesProvider, type Files } from '../../platform/files';
import { encodePolyline5, type LatLng } from './nav_geo';
import { NavPack, type NavGap } from './nav_pack';
import { backgroundTasksOrInline, JOB_READ_PACK, JOB_THIN_POINTS } from './nav_pack_jobs';

const log = logger('NavPackRepo');

export const NAV_PACKS_FOLDER = 'nav_packs';
export const NAV_PACK_PATH = '/v1/nav/pack';
export const PACKS_KEPT = 40;
const LIMITE_ATTESA_MS = 180_000;

/** One segment to fetch: its polyline (precision 5), name and, when known, its cache key. */
export interface TrattoDaIndicare {
  readonly polyline: string;
  readonly nome: string;
  readonly sha256?: string | null;
}

export class NavPackException extends Error {
  constructor(
    readonly codice: number,
    readonly motivo: string,
  ) {
    super(`NavPackException(${codice}, ${motivo})`);
    this.name = 'NavPackException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Seconds to wait after a 202: "retry_after_s" truncated, else 5, clamped to 1..15. */
export function attesaPoll(body: unknown): number {
  const r = isMap(body) ? body['retry_after_s'] : undefined;
  const s = typeof r === 'number' && Number.isFinite(r) ? Math.trunc(r) : 5;
  return Math.min(15, Math.max(1, s));
}

export class NavPackRepo {
  constructor(
    private readonly _http: AxiosInstance,
    private readonly _files: Files,
    private readonly _delay: (ms: number) => Promise<void> = (ms) => delay(ms),
    private readonly _now: () => number = Date.now,
    private readonly _tasks: () => BackgroundTasks = backgroundTasksOrInline,
  ) {}

  sha256Di(text: string): string {
    return sha256Hex(text);
  }

  /** The cache key: the segment's own when it is a SHA-256 digest, else the digest of its polyline. */
  chiave(t: TrattoDaIndicare): string {
    return isSha256Hex(t.sha256) ? t.sha256 : this.sha256Di(t.polyline);
  }

  private async _file(key: string): Promise<string> {
    await this._files.mkdirs('documents', NAV_PACKS_FOLDER);
    return `${NAV_PACKS_FOLDER}/${key}.json`;
  }

  async tratto(t: TrattoDaIndicare): Promise<NavPack> {
    const key = this.chiave(t);
    const cached = await this.letto(key, t.nome);
    if (cached) return cached;
    const json = await this._chiedi(t.polyline, t.nome);
    await this._salva(key, json);
    return NavPack.fromJson(json, t.nome);
  }

  /** The day's segments fetched one after another and joined; the first failure ends the call. */
  async giorno(tratti: readonly TrattoDaIndicare[], gaps: readonly NavGap[]): Promise<NavPack> {
    const packs: NavPack[] = [];
    for (const t of tratti) packs.push(await this.tratto(t));
    return NavPack.concat(packs, gaps, tratti.map((t) => t.nome));
  }

  /** The pack of free (latitude, longitude) points; long lists are thinned at 8 m first. */
  async perPunti(points: readonly LatLng[], nome: string): Promise<NavPack> {
    const thin = await this._tasks().run<readonly LatLng[], LatLng[]>(JOB_THIN_POINTS, points);
    return this.tratto({ polyline: encodePolyline5(thin), nome, sha256: null });
  }

  /** The cached pack of a key, or null (missing, unreadable, or a key that is not a digest). */
  async letto(key: string, nome: string): Promise<NavPack | null> {
    if (!isSha256Hex(key)) return null;
    try {
      const text = await this._files.readText('documents', await this._file(key));
      if (text === null) return null;
      const json = await this._tasks().run<string, Record<string, unknown> | null>(JOB_READ_PACK, text);
      return json === null ? null : NavPack.fromJson(json, nome);
    } catch (err) {
      log(`pack ${key} unreadable: `, err);
      return null;
    }
  }

  async _chiedi(polyline: string, nome: string): Promise<Record<string, unknown>> {
    const start = this._now();
    const body: Record<string, unknown> = { polyline };
    if (nome !== '') body['nome'] = nome;
    for (;;) {
      let status: number;
      let data: unknown;
      try {
        const res = await this._http.post(NAV_PACK_PATH, body);
        status = res.status ?? 0;
        data = res.data;
      } catch (err) {
        if (!isAxiosError(err)) throw err;
        throw new NavPackException(err.response?.status ?? 0, err.message || 'rete');
      }
      if (status === 200 && isMap(data)) return data;
      if (status === 202) {
        if (this._now() - start > LIMITE_ATTESA_MS) throw new NavPackException(202, 'calcolo troppo lungo');
        await this._delay(attesaPoll(data) * 1000);
        continue;
      }
      throw new NavPackException(status, 'risposta non valida');
    }
  }

  async _salva(key: string, json: Record<string, unknown>): Promise<void> {
    const file = await this._file(key);
    await this._files.writeText('documents', `${file}.tmp`, JSON.stringify(json));
    await this._files.rename('documents', `${file}.tmp`, file);
    await this._pota();
  }

  /** Keeps the 40 newest ".json" files by modification time; errors are ignored. */
  async _pota(): Promise<void> {
    try {
      const names = (await this._files.list('documents', NAV_PACKS_FOLDER)).filter((n) => n.endsWith('.json'));
      if (names.length <= PACKS_KEPT) return;
      const dated: { path: string; t: number }[] = [];
      for (const n of names) {
        const path = `${NAV_PACKS_FOLDER}/${n}`;
        const t = (await this._files.modifiedMs?.('documents', path)) ?? 0;
        dated.push({ path, t });
      }
      dated.sort((a, b) => b.t - a.t);
      for (const d of dated.slice(PACKS_KEPT)) {
        try {
          await this._files.delete('documents', d.path);
        } catch {
          // pruning never fails the write
        }
      }
    } catch {
      // pruning never fails the write
    }
  }
}

/** One repository per app API client. */
export const navPackRepoProvider = provider<NavPackRepo>(
  (ref) => new NavPackRepo(ref.watch(apiClientProvider).http, ref.read(filesProvider)),
  { name: 'navPackRepoProvider' },
);
