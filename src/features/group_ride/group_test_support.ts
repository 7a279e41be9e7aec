// Tests of group sessions and alerts: a container over the fake platform, a manual clock, a
// signed-in rider and the real HTTP client against the stand-in; frames from an independent
// CBOR encoder through fake sockets.

import axios from 'axios';
import { decode, encode } from 'cbor2';
import { apiClientProvider, ApiClient } from '../../core/api/api_client';
import { authControllerProvider, type AuthController } from '../../core/auth/auth_controller';
import { AuthStatus, AuthState } from '../../core/auth/auth_state';
import { AuthStorage } from '../../core/auth/auth_storage';
import type { Clock } from '../../core/kit/clock';
import { NotificationService } from '../../core/notifications/notification_service';
import { Notifier, ProviderContainer, type Override } from '../../core/state';
import { createFakePlatform, fakePlatformOverrides, type FakePlatform } from '../../platform/fakes';
import type { PositionFix } from '../../platform/positioning';
import type { FakeSocket } from '../../platform/websocket_fake';
import { QuorvelaBackgroundService } from '../recording/quorvela_background_service';
import { ManualClock } from '../recording/replay/manual_clock';
import type { Standin } from '../../../standin/server';
import { SEED_MEMBERS } from '../../../standin/routes/session';
import { orologioDiSistemaProvider } from './orologio_gruppo';

export class AuthDiProva extends Notifier<AuthState> {
  constructor(private readonly _userId: string | null) {
    super();
  }
  build(): AuthState {
    return new AuthState(this._userId ? AuthStatus.signedIn : AuthStatus.signedOut, this._userId);
  }
}

/** An API client signed in at the stand-in as the seeded member with that e-mail. */
export async function apiFirmata(s: Standin, email = SEED_MEMBERS[0].email, clock?: Clock): Promise<ApiClient> {
  const m = SEED_MEMBERS.find((x) => x.email === email)!;
  const portal = axios.create({ baseURL: `${s.portalUrl}/api/area` });
  const acc = await portal.post('/app/accesso', { email: m.email, password: m.password });
  const ass = await portal.post('/app/asserzione', undefined, { headers: { authorization: `Bearer ${acc.data.token}` } });
  const ex = await axios.post(`${s.apiUrl}/auth/portal`, { assertion: ass.data.asserzione, device_id: 'd-1' });
  const storage = new AuthStorage(createFakePlatform().secureStore);
  await storage.updateAccess(ex.data.tokens.access);
  return new ApiClient({ baseUrl: s.apiUrl, storage, clock });
}

export interface Ambiente {
  c: ProviderContainer;
  fakes: FakePlatform;
  clock: ManualClock;
  api: ApiClient;
}

/** A fresh container: fakes, manual clock, the rider `userId` signed in, the given API client. */
export function ambiente(api: ApiClient, opts: { userId?: string | null; overrides?: Override[] } = {}): Ambiente {
  const fakes = createFakePlatform();
  const clock = new ManualClock(Date.now());
  const userId = opts.userId === undefined ? 'u-1001' : opts.userId;
  const c = new ProviderContainer({
    overrides: [
      ...fakePlatformOverrides(fakes),
      orologioDiSistemaProvider.overrideWithValue(clock),
      apiClientProvider.overrideWithValue(api),
      authControllerProvider.overrideWith(() => new AuthDiProva(userId) as unknown as AuthController),
      ...(opts.overrides ?? []),
    ],
  });
  QuorvelaBackgroundService.resetForTests({ foregroundService: () => fakes.foregroundService, positioning: () => fakes.positioning, clock });
  NotificationService.setInstanceForTests(new NotificationService(() => fakes.localNotifications, () => fakes.timeZone, clock));
  return { c, fakes, clock, api };
}

/** Lets promises and socket callbacks run (real event loop turns). */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** Waits (real time) until `ok` holds. */
export async function finche(ok: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise<void>((r) => setTimeout(r, 5));
  }
}

export const frame = (v: Record<string, unknown>): Uint8Array => encode(v);

/** The frames the app sent on a fake socket, decoded. */
export function inviati(sock: FakeSocket, k?: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const d of sock.sent) {
    if (typeof d === 'string') continue;
    const v = decode(d, { preferMap: true });
    if (!(v instanceof Map)) continue;
    const o = Object.fromEntries([...v].map(([key, x]) => [String(key), x]));
    if (!k || o.k === k) out.push(o);
  }
  return out;
}

export function fix(clock: Clock, f: Partial<PositionFix> = {}): PositionFix {
  return { latitude: 45.46, longitude: 9.19, altitude: null, accuracy: 5, speed: 10, heading: 90, timestamp: clock.now(), ...f };
}

/** A roster frame: the rider first (index 0), then the others. */
export function rosterFrame(ids: string[], me = 0, extra: Record<string, unknown>[] = []): Uint8Array {
  return frame({
    k: 'roster',
    ver: 1,
    me,
    members: ids.map((u, i) => ({ i, user_id: u, label: u.slice(-2), firma: `Firma ${u}`, ruolo: 'partecipante', colore: '#123456', ...(extra[i] ?? {}) })),
  });
}
