// The browser's XHR transport (jsdom) under the phase time-outs, as the app runs it.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createStandin } from '../../../standin/create';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { AuthStorage } from '../auth/auth_storage';
import { ApiClient, conRifiuti } from './api_client';

const s = createStandin();
// The answer wraps the parsed body in `got`, so the test can compare what the server received with
// what it sent.
s.route('api', 'POST', '/v1/echo', (req) => ({ status: 201, body: { got: req.body } }));
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

it('sends a JSON body and reads the answer, with the bearer and client headers', async () => {
  // No `appInfo` is given, so the client sends no version or build header. The token seeded in the
  // store becomes the bearer.
  const api = new ApiClient({ baseUrl: s.apiUrl, storage: new AuthStorage(new FakeSecureStore({ 'auth.access': 'acc-x' })) });
  const res = await api.http.post('/v1/echo', { a: [1, 2], t: 'è' });
  expect(res.status).toBe(201);
  expect(res.data).toEqual({ got: { a: [1, 2], t: 'è' } });
  const e = s.requests('api', 'POST', '/v1/echo')[0];
  expect(e.headers.authorization).toBe('Bearer acc-x');
  expect(e.headers['x-app-platform']).toBe('android');
  // `conRifiuti` accepts any status below 500, so the 404 resolves; with axios's default check
  // this await would throw.
  const missing = await api.http.get('/v1/none', conRifiuti());
  expect(missing.status).toBe(404);
});
