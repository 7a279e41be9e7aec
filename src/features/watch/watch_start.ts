// Opening a live session when an earlier start may have reached the server: a start whose
// answer never came (a time-out, a lost connection, the app killed) is noted on the phone;
// the next start adopts the session it made, and ends any other one it left open.

import { esitoIgnoto, SCARTO_OROLOGI_MS } from '../../core/api/invio_incerto';
import { isMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import type { SecureStore } from '../../platform/secure_store';
import type { WatchRepo } from './watch_repo';
import type { WatchSession } from './watch_session';

const log = logger('WatchStart');

/** The member and the time of a start that got no answer. */
export const WATCH_START_SENT_KEY = 'watch.host.start_sent';

async function leggi(store: SecureStore, member: string): Promise<number | null> {
  try {
    const t = await store.read(WATCH_START_SENT_KEY);
    if (!t) return null;
    const v: unknown = JSON.parse(t);
    return isMap(v) && v.member === member && typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : null;
  } catch (err) {
    log('start note not read: ', err);
    return null;
  }
}

async function scrivi(store: SecureStore, value: string | null): Promise<void> {
  try {
    if (value === null) await store.delete(WATCH_START_SENT_KEY);
    else await store.write(WATCH_START_SENT_KEY, value);
  } catch (err) {
    log('start note not written: ', err);
  }
}

/**
 * Opens a session for the member: adopts the newest open one an unanswered start made, ending
 * the others, else creates one. `chiusa` tells whether the caller has gone by the time the
 * answer comes; a session made then is left for the next start to adopt.
 */
export async function avviaDiretta(repo: WatchRepo, store: SecureStore, member: string, now: () => number, chiusa: () => boolean = () => false): Promise<WatchSession> {
  const dal = await leggi(store, member);
  if (dal !== null) {
    const orfane = (await repo.listMine())
      .filter((s) => s.endedAtMs === null && (s.startedAtMs === null || s.startedAtMs >= dal - SCARTO_OROLOGI_MS))
      .sort((a, b) => (b.startedAtMs ?? 0) - (a.startedAtMs ?? 0));
    if (orfane.length > 0) {
      const [tenuta, ...altre] = orfane;
      for (const s of altre) await repo.end(s.id).catch((err: unknown) => log(`orphan ${s.id} not ended: `, err));
      await scrivi(store, null);
      return tenuta;
    }
  }
  await scrivi(store, JSON.stringify({ member, at: dal ?? now() }));
  let s: WatchSession;
  try {
    s = await repo.create();
  } catch (err) {
    if (!esitoIgnoto(err)) await scrivi(store, null);
    throw err;
  }
  if (!chiusa()) await scrivi(store, null);
  return s;
}
