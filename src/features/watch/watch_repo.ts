// The app API server's live-watching calls ("/v1/watch").

import { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { listaRisposta } from '../../core/api/risposta_non_valida';
import { isMap, testoDi } from '../../core/kit/json_read';
import { segmentoPercorso } from '../../core/api/path_segment';
import { WatchSession } from './watch_session';

export { WatchSession } from './watch_session';
export { activeWatchSessionProvider } from './watch_providers';

/**
 * Narrowed to the three calls used here, so a small object can stand in for a full axios instance.
 */
export type WatchHttp = Pick<AxiosInstance, 'get' | 'patch' | 'post'>;

/**
 * Null covers errors that are not from axios and requests that got no response, so `byCode`
 * rethrows those instead of reporting an unknown code.
 */
function statusOf(err: unknown): number | null {
  if (err instanceof AxiosError) return err.response?.status ?? null;
  return null;
}

const seg = (id: string) => segmentoPercorso(id);

export class WatchRepo {
  constructor(private readonly _http: WatchHttp) {}

  async create(): Promise<WatchSession> {
    const r = await this._http.post('/v1/watch', {});
    if (!isMap(r.data)) {
      // A success status with a wrong body would otherwise look like a parsing error. Attaching
      // the response lets callers handle it like any failed request, with status and body at hand.
      const err = new AxiosError(
        `watch create failed (${r.status}): ${testoDi(r.data)}`,
        AxiosError.ERR_BAD_RESPONSE,
        r.config,
        r.request,
        r as AxiosResponse,
      );
      throw err;
    }
    return WatchSession.fromJson(r.data);
  }

  /** The rider's own sessions; an answer that is not a list fails. */
  async listMine(): Promise<WatchSession[]> {
    const r = await this._http.get('/v1/watch');
    // Entries that are not objects are skipped, but an object with a badly typed count or flag
    // makes `fromJson` throw, and the whole call fails.
    return listaRisposta(r.data, '/v1/watch')
      .filter(isMap)
      .map((m) => WatchSession.fromJson(m));
  }

  /** The session of a viewer code (already trimmed and upper-cased), or null when the server knows none. */
  async byCode(code: string, viewerId: string): Promise<WatchSession | null> {
    let r: AxiosResponse;
    try {
      r = await this._http.get(`/v1/watch/by-code/${seg(code)}`, viewerId ? { params: { viewer_id: viewerId } } : undefined);
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
    // Axios rejects on 404 by default, which the catch handles; this line covers a client set up
    // to resolve on such statuses.
    if (r.status === 404) return null;
    return WatchSession.fromJson(r.data);
  }

  async setFriendsAccess(id: string, value: boolean): Promise<void> {
    await this._http.patch(`/v1/watch/${seg(id)}/friends-access`, { friends_can_join: value });
  }

  /**
   * The snapshot is wrapped under `state`. Nothing is returned, so a caller that wants the
   * server's new timestamp has to fetch the session again.
   */
  async pushState(id: string, state: Record<string, unknown>): Promise<void> {
    await this._http.patch(`/v1/watch/${seg(id)}/state`, { state });
  }

  async end(id: string): Promise<void> {
    await this._http.post(`/v1/watch/${seg(id)}/end`);
  }
}
