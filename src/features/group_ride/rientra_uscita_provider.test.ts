// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { createStandin } from '../../../standin/create';
import { sessionWorld, standinSession } from '../../core/auth/session_test_support';
import { activeGroupSessionProvider } from './active_group_session';
import type { ActiveGroupSession } from './group_session_types';
import { rientraUscitaProvider } from './rientra_uscita';

const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

it('gives none while a live group is open without asking, and asks again when it ends', async () => {
  const sess = await standinSession(s);
  const w = sessionWorld(s, { 'auth.access': sess.access, 'auth.refresh': sess.refresh, 'auth.user_id': sess.userId });
  const c = w.container;
  // The live group is set before the first listen. Otherwise the provider's first run would find
  // no session and send the request that the test expects not to see.
  c.read(activeGroupSessionProvider.notifier).state = { id: 'g-201' } as ActiveGroupSession;
  // The provider is auto-disposed, so this listener keeps it alive between the reads and lets it
  // run again when the session changes.
  const off = c.listen(rientraUscitaProvider, () => {});
  await vi.waitFor(() => expect(c.read(rientraUscitaProvider).hasValue).toBe(true));
  expect(c.read(rientraUscitaProvider).value).toBeNull();
  expect(s.requests('api', 'GET', '/v1/groups')).toHaveLength(0);
  // Clearing the session reruns the provider, since it watches that state. The single request
  // counted at the end belongs to this second run.
  c.read(activeGroupSessionProvider.notifier).state = null;
  await vi.waitFor(() => expect(c.read(rientraUscitaProvider).valueOrNull).toEqual({ id: 'g-202', name: 'Dolomiti d’inverno' }));
  expect(s.requests('api', 'GET', '/v1/groups')).toHaveLength(1);
  off();
  c.dispose();
});
