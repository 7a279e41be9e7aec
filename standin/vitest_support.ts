// Vitest hooks that run one stand-in for a whole test file.
import axios, { type AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createStandin } from './create';
import type { Standin } from './server';
import { accessTokenFor } from './routes/session';

/**
 * Starts a stand-in on free ports before the file's tests, resets it before
 * each test and stops it after the last. `http` talks to its API once started, signed in as
 * the first seeded member.
 * Call at module level, before the file's own `beforeEach`.
 */
export function useStandin(): { s: Standin; http: AxiosInstance } {
  const s = createStandin();
  const http = axios.create({ timeout: 5000 });
  beforeAll(async () => {
    await s.start({ apiPort: 0, portalPort: 0 });
    http.defaults.baseURL = s.apiUrl;
  });
  afterAll(() => s.stop());
  beforeEach(() => {
    s.reset();
    // `http` speaks as the first seeded member, whose the seeded rides are
    http.defaults.headers.common['Authorization'] = `Bearer ${accessTokenFor(s)}`;
  });
  return { s, http };
}
