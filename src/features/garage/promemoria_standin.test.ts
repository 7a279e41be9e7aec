// The reminder service over the real repository and the stand-in over HTTP: ride km that wait
// while the server is unreachable and arrive in one odometer update.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createStandin } from '../../../standin/create';
import { setLogSink } from '../../core/kit/log';
import { JsonStore } from '../../core/offline';
import { ApiClient } from '../../core/api';
import { AuthStorage } from '../../core/auth/auth_storage';
import { FakeFiles } from '../../platform/files_fake';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { signInAtStandin } from '../../shared/ui/standin_session';
import { GarageRepo } from './garage_repo';
import { NotificheRegistrate } from './garage_test_support';
import { PromemoriaService, PROMEMORIA_FOLDER } from './promemoria_service';

const s = createStandin();
// Port 0 lets the system pick free ports, so s.apiUrl is read inside the test, once the servers
// have started.
beforeAll(() => s.start({ apiPort: 0, portalPort: 0 }));
afterAll(() => s.stop());
beforeEach(() => s.reset());

it('odometer 12,000 with rides of 35.2 and 80.5 km, the first while offline: one update to 12,115.7', async () => {
  const prev = setLogSink(() => {});
  try {
    await fetch(`${s.apiUrl}/__standin/garage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ motorcycles: [{ id: 'mc-1', nickname: 'Rossa', odometer_km: 12000, is_default: true }] }),
    });
    const store = new FakeSecureStore();
    await signInAtStandin(s, store);
    const api = new ApiClient({ baseUrl: s.apiUrl, storage: new AuthStorage(store) });
    const svc = new PromemoriaService(new GarageRepo(api.http), new NotificheRegistrate(), new JsonStore(PROMEMORIA_FOLDER, new FakeFiles()));
    // With the motorcycle list dropped, the first ride cannot learn the current odometer, so its
    // 35.2 km must wait and no PATCH may go out.
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles', drop: true });
    await svc.giroConcluso('g1', 35.2);
    expect(s.requests('api', 'PATCH')).toEqual([]);
    s.clearFaults();
    await svc.giroConcluso('g2', 80.5);
    // The same ride id comes in twice, and the single expected PATCH holds 80.5 once: a repeated
    // id must not add its km again.
    await svc.giroConcluso('g2', 80.5);
    // The comparison is exact, so the brackets matter: the waiting km are summed first and then
    // added to the odometer, as another grouping could differ in the last bits.
    expect(s.requests('api', 'PATCH', '/v1/motorcycles/mc-1').map((e) => e.body)).toEqual([{ odometer_km: 12000 + (35.2 + 80.5) }]);
    const moto = (await api.http.get('/v1/motorcycles')).data as { odometer_km: number }[];
    expect(moto[0]!.odometer_km).toBe(12115.7);
  } finally {
    // Restored in finally, so a failed expectation does not leave later tests with a silenced log.
    setLogSink(prev);
  }
});
