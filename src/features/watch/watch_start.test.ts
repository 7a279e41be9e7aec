// @vitest-environment node
import axios from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { accessTokenFor } from '../../../standin/routes/session';
import { watchState } from '../../../standin/routes/watch';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { WatchRepo } from './watch_repo';
import { avviaDiretta, WATCH_START_SENT_KEY } from './watch_start';

const { s } = useStandin();

/** A client that gives up after 300 ms, as the app does after its own time-out. */
const repo = () => new WatchRepo(axios.create({ baseURL: s.apiUrl, timeout: 300, headers: { authorization: `Bearer ${accessTokenFor(s, 'rider@quorvela.test')}` } }));
const open = () => watchState(s).sessions.filter((x) => x.endedAt === null);
/**
 * Counts the requests sent, whatever came of them: a start that timed out or was refused counts as
 * well.
 */
const creates = () => s.requests('api', 'POST', '/v1/watch').length;
/**
 * Holds one answer back for 600 ms against the client's 300 ms, so the client gives up although
 * the session is still stored. Each call covers one start, so two lost starts need two calls.
 */
const storedLate = () => s.addFault({ server: 'api', method: 'POST', path: '/v1/watch', delayMs: 600, times: 1 });
/** Waits until the server has stored `n` open sessions. */
const stored = (n: number) => vi.waitFor(() => expect(open()).toHaveLength(n));

describe('opening a live session after a start that got no answer', () => {
  it('adopts the session the lost start made instead of opening a second', async () => {
    const store = new FakeSecureStore();
    storedLate();
    await expect(avviaDiretta(repo(), store, 'u-1001', Date.now)).rejects.toThrow(/timeout/);
    // The client gives up before the session is stored. Without this wait the next start could
    // find an empty list and create a second session.
    await stored(1);
    expect(await store.read(WATCH_START_SENT_KEY)).not.toBeNull();
    const w = await avviaDiretta(repo(), store, 'u-1001', Date.now);
    expect([w.id, creates(), open().length]).toEqual([open()[0].id, 1, 1]);
    expect(await store.read(WATCH_START_SENT_KEY)).toBeNull();
  });

  it('of two lost starts keeps the newest and ends the other', async () => {
    const store = new FakeSecureStore();
    // the second start looks before the first one's session is stored
    storedLate();
    storedLate();
    await expect(avviaDiretta(repo(), store, 'u-1001', Date.now)).rejects.toThrow(/timeout/);
    // This start finds the first one's note but no session yet, so it creates again and keeps the
    // first note's time. Both sessions then fall inside the range the third start looks at.
    await expect(avviaDiretta(repo(), store, 'u-1001', Date.now)).rejects.toThrow(/timeout/);
    await stored(2);
    // Taken before the third start, which ends the older session and so changes what `open()`
    // gives.
    const newest = [...open()].sort((a, b) => b.startedAt.localeCompare(a.startedAt))[0].id;
    const w = await avviaDiretta(repo(), store, 'u-1001', Date.now);
    expect(open().map((x) => x.id)).toEqual([w.id]);
    expect([w.id, creates()]).toEqual([newest, 2]);
  });

  it('a refused start leaves nothing to adopt; another member’s note is not used', async () => {
    const store = new FakeSecureStore();
    s.addFault({ server: 'api', method: 'POST', path: '/v1/watch', status: 500, times: 1 });
    await expect(avviaDiretta(repo(), store, 'u-1001', Date.now)).rejects.toThrow();
    expect(await store.read(WATCH_START_SENT_KEY)).toBeNull();
    // The note is recent but names another member, so it is read as no note at all and the start
    // goes straight to creating: the second request after the refused one.
    await store.write(WATCH_START_SENT_KEY, JSON.stringify({ member: 'u-2001', at: Date.now() - 1000 }));
    const mine = await avviaDiretta(repo(), store, 'u-1001', Date.now);
    expect(open().map((x) => x.id)).toEqual([mine.id]);
    expect(creates()).toBe(2);
  });

  it('a session made after the screen closed is adopted by the next start', async () => {
    const store = new FakeSecureStore();
    // With `chiusa` answering true the start succeeds but its note stays, and that note makes the
    // next start look for an open session.
    const first = await avviaDiretta(repo(), store, 'u-1001', Date.now, () => true);
    const next = await avviaDiretta(repo(), store, 'u-1001', Date.now);
    expect([next.id, creates(), open().length]).toEqual([first.id, 1, 1]);
  });
});
