// The rider's current friend QR token, and the token inside a scanned or pasted text.

import { JsonTypeError, type JsonMap } from '../../core/kit/json_read';
import { text, intField, timeOr } from './friends_json';

export const FRIEND_QR_PREFIX = 'quorvela://friend?t=';
const QR_DEFAULT_TTL_S = 30;
/** The longest token: the form a bare token may take. */
export const FRIEND_TOKEN_MAX = 64;

/** The rider's current friend QR token. */
export class FriendQrToken {
  private constructor(
    readonly token: string,
    /** Epoch milliseconds. */
    readonly expiresAtMs: number,
    readonly ttlSeconds: number,
    private readonly _now: () => number,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap, now: () => number): FriendQrToken {
    const readAt = now();
    const token = typeof m['token'] === 'string' ? m['token'] : text(m['token']);
    if (token.length > FRIEND_TOKEN_MAX) throw new JsonTypeError('friend QR token longer than a token');
    return new FriendQrToken(
      token,
      timeOr(m['expires_at'], readAt + QR_DEFAULT_TTL_S * 1000),
      intField(m, 'ttl_seconds', QR_DEFAULT_TTL_S),
      now,
    );
  }

  /** Milliseconds left until it expires, never below zero. */
  get remaining(): number {
    return Math.max(0, this.expiresAtMs - this._now());
  }

  get qrPayload(): string {
    return FRIEND_QR_PREFIX + this.token;
  }
}

const BARE_TOKEN = /^[A-Za-z0-9_-]{20,64}$/;

/** The token in a scanned or pasted text, or null. */
export function parseFriendQrPayload(raw: string): string | null {
  const t = raw.trim();
  if (!t) return null;
  if (t.startsWith(FRIEND_QR_PREFIX)) {
    const rest = t.slice(FRIEND_QR_PREFIX.length);
    return rest && rest.length <= FRIEND_TOKEN_MAX ? rest : null;
  }
  return BARE_TOKEN.test(t) ? t : null;
}
