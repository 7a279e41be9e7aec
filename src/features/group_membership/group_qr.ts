// Group QR invitations: minting a short-lived token, joining with a scanned one, and the
// parser that takes the token out of a scanned or pasted text.

import type { AxiosInstance } from 'axios';
import { segmentoPercorso } from '../../core/api/path_segment';
import { apiClientProvider } from '../../core/api';
import { systemClock, type Clock } from '../../core/kit/clock';
import { parseIsoDateTimeMs } from '../../core/kit/iso_date_time';
import { isMap, JsonTypeError, testoDi } from '../../core/kit/json_read';
import { provider } from '../../core/state';

export const QR_PREFIX = 'quorvela://group?t=';
const TOKEN_MAX = 128;
const TOKEN_RE = /^[A-Za-z0-9_-]{20,128}$/;

export class GroupQrToken {
  constructor(
    readonly token: string,
    /** The server's instant. */
    readonly expiresAt: number,
    readonly ttlSeconds: number,
    /** When the token runs out by the phone's clock: receipt plus the lifetime when one was given. */
    readonly localExpiresAt: number,
  ) {}

  get qrPayload(): string {
    return QR_PREFIX + this.token;
  }
}

export interface GroupQrJoined {
  readonly id: string;
  readonly channelToken: string;
}

/** The token of a scanned or pasted text, or null when it holds none. */
export function parseGroupQrPayload(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  // A link's token obeys the same limits as a bare one.
  if (t.startsWith(QR_PREFIX)) {
    const rest = t.slice(QR_PREFIX.length);
    return TOKEN_RE.test(rest) ? rest : null;
  }
  return TOKEN_RE.test(t) ? t : null;
}

/** Reads a mint answer received at `receivedAt` (phone clock). */
export function readMintAnswer(body: unknown, receivedAt: number): GroupQrToken {
  if (!isMap(body)) throw new JsonTypeError('mint answer is not an object');
  const token = body.token === undefined || body.token === null ? '' : typeof body.token === 'string' ? body.token : testoDi(body.token);
  if (token.length > TOKEN_MAX) throw new JsonTypeError('mint token longer than a token');
  const exp = typeof body.expires_at === 'string' ? parseIsoDateTimeMs(body.expires_at) : null;
  const expiresAt = exp ?? receivedAt + 30_000;
  const ttlRaw = body.ttl_seconds;
  const ttlGiven = typeof ttlRaw === 'number' && Number.isFinite(ttlRaw);
  const ttlSeconds = ttlGiven ? Math.trunc(ttlRaw) : 30;
  // The server's instant is compared with the phone's clock only when no lifetime came with it.
  const localExpiresAt = ttlGiven && ttlSeconds > 0 ? receivedAt + ttlSeconds * 1000 : expiresAt;
  return new GroupQrToken(token, expiresAt, ttlSeconds, localExpiresAt);
}

export function readJoinAnswer(body: unknown): GroupQrJoined {
  if (!isMap(body) || !isMap(body.group)) throw new JsonTypeError('join answer is not an object with a group');
  const ct = body.channel_token;
  return { id: testoDi(body.group.id), channelToken: ct === undefined || ct === null ? '' : testoDi(ct) };
}

export class GroupQrRepo {
  constructor(
    private readonly _http: AxiosInstance,
    private readonly _clock: Clock = systemClock,
  ) {}

  async mint(groupId: string): Promise<GroupQrToken> {
    const r = await this._http.post(`/v1/groups/${segmentoPercorso(groupId)}/invite/qr`);
    return readMintAnswer(r.data, this._clock.now());
  }

  async join(token: string): Promise<GroupQrJoined> {
    const r = await this._http.post('/v1/groups/join/qr', { token });
    return readJoinAnswer(r.data);
  }
}

export const groupQrRepoProvider = provider((ref) => new GroupQrRepo(ref.watch(apiClientProvider).http), {
  name: 'groupQrRepoProvider',
});
