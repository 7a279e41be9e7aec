// Live watching at sign-out and sign-in: the member's own session ends with the member, and
// the remembered viewer code goes with them. A session that could not be ended at sign-out
// is ended at that member's next session, with that member's token only.

import { apiClientProvider } from '../../core/api/api_client';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { AuthStatus } from '../../core/auth/auth_state';
import type { AvvioSessione } from '../../core/auth/session_hooks';
import { isMap, testoDi } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import type { Ref } from '../../core/state';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store';
import { activeViewerCodeProvider } from './active_viewer_code_controller';
import { activeWatchSessionProvider } from './watch_providers';
import { WatchRepo } from './watch_repo';
import { AxiosError } from 'axios';

const log = logger('WatchMemberHooks');

/** Sessions still to be ended on the server, each with the member who opened it. */
export const WATCH_TO_END_KEY = 'watch.host.to_end';
const MAX_TO_END = 20;

export interface SessionToEnd {
  readonly member: string;
  readonly id: string;
}

function signedInUser(ref: Ref): string | null {
  const s = ref.read(authControllerProvider);
  return s.status === AuthStatus.signedIn && s.userId ? s.userId : null;
}

export async function readToEnd(store: SecureStore): Promise<SessionToEnd[]> {
  let text: string | null;
  try {
    text = await store.read(WATCH_TO_END_KEY);
  } catch (err) {
    log('to-end list not read: ', err);
    return [];
  }
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    const out: SessionToEnd[] = [];
    for (const e of v.slice(0, MAX_TO_END)) {
      if (!isMap(e) || typeof e.member !== 'string' || typeof e.id !== 'string' || !e.member || !e.id) continue;
      out.push({ member: e.member, id: e.id });
    }
    return out;
  } catch (err) {
    log('to-end list not readable: ', err);
    return [];
  }
}

// One change of the list at a time: read, edit, write.
let edits: Promise<void> = Promise.resolve();
function editToEnd(store: SecureStore, edit: (l: SessionToEnd[]) => SessionToEnd[]): Promise<void> {
  const run = edits.then(async () => {
    const next = edit(await readToEnd(store)).slice(-MAX_TO_END);
    try {
      if (next.length === 0) await store.delete(WATCH_TO_END_KEY);
      else await store.write(WATCH_TO_END_KEY, JSON.stringify(next));
    } catch (err) {
      log('to-end list not written: ', err);
    }
  });
  edits = run;
  return run;
}

/** An answer that means the session is no longer open for this member to end. */
function endedAnyway(err: unknown): boolean {
  const st = err instanceof AxiosError ? err.response?.status : undefined;
  return st === 404 || st === 410;
}

async function endOne(ref: Ref, store: SecureStore, s: SessionToEnd): Promise<void> {
  try {
    await new WatchRepo(ref.read(apiClientProvider).http).end(s.id);
  } catch (err) {
    if (!endedAnyway(err)) throw err;
  }
  await editToEnd(store, (l) => l.filter((e) => !(e.member === s.member && e.id === s.id)));
}

/**
 * At sign-out: the hosted session stops being this phone's at once, and is ended on the server.
 * It is noted first, so that a failed or abandoned end is done at the member's next session.
 */
export async function endWatchAtSignOut(ref: Ref): Promise<void> {
  const codes = ref.read(activeViewerCodeProvider.notifier);
  const forget = codes.clear();
  const holder = ref.read(activeWatchSessionProvider.notifier);
  const session = holder.state;
  holder.state = null;
  const member = signedInUser(ref);
  if (session && member) {
    const store = ref.read(secureStoreProvider);
    const entry: SessionToEnd = { member, id: session.id };
    await editToEnd(store, (l) => [...l.filter((e) => !(e.member === member && e.id === session.id)), entry]);
    try {
      await endOne(ref, store, entry);
    } catch (err) {
      log('end at sign-out failed, kept for the next session: ', err);
    }
  }
  await forget;
}

/**
 * At the start of a session: a sign-in (not a restore) forgets any viewer code left on the
 * phone, and the member's own sessions left open at an earlier sign-out are ended.
 */
export async function watchAtSessionStart(ref: Ref, avvio: AvvioSessione): Promise<void> {
  if (!avvio.nuova) return;
  if (!avvio.ripristino) await ref.read(activeViewerCodeProvider.notifier).clear();
  const member = signedInUser(ref);
  if (!member) return;
  const store = ref.read(secureStoreProvider);
  for (const s of await readToEnd(store)) {
    if (s.member !== member || !avvio.attiva()) continue;
    try {
      await endOne(ref, store, s);
    } catch (err) {
      log(`end of ${testoDi(s.id)} failed: `, err);
    }
  }
}
