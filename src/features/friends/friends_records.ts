// The friends answers of the app API server, read leniently.

import { parseIsoDateTimeMs } from '../../core/kit/iso_date_time';
import { JsonTypeError, testoDi, type JsonMap } from '../../core/kit/json_read';

/**
 * For required fields: the value goes straight to testoDi, with no default of its own for an
 * absent one.
 */
function text(v: unknown): string {
  return testoDi(v);
}

/**
 * Only absent and null become null; an empty string is still handed to testoDi, so it is not
 * treated as missing here.
 */
function optText(v: unknown): string | null {
  return v === undefined || v === null ? null : testoDi(v);
}

/** A whole number; absent or null gives the default, any other non-number fails the read. */
function intField(m: JsonMap, key: string, fallback: number): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  // Numeric strings such as "8" fail as well, since nothing is converted.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(`"${key}": not a number`);
  // Cuts towards zero: 12.9 gives 12 and -2.7 gives -2.
  return Math.trunc(v);
}

/**
 * Lenient where intField is strict: a value that is not a string, even a number of milliseconds,
 * gives the fallback instead of failing the read.
 */
function timeOr(v: unknown, fallbackMs: number): number {
  const t = typeof v === 'string' ? parseIsoDateTimeMs(v) : null;
  return t ?? fallbackMs;
}

/** One entry of the friends list: a friend or a pending request. */
export class FriendSummary {
  /**
   * Private, so fromJson is the one way to build an entry and its defaults cannot be bypassed.
   */
  private constructor(
    readonly userId: string,
    readonly displayName: string,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
    readonly status: string,
    readonly direction: string,
    readonly streamSessionId: string | null,
    readonly streamViewerCode: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * An entry with neither status nor direction reads as pending and incoming, so isPendingIncoming
   * is true for it. Other status texts are kept as they came, and then all three status getters
   * below are false.
   */
  static fromJson(m: JsonMap): FriendSummary {
    return new FriendSummary(
      text(m['user_id']),
      text(m['display_name']),
      optText(m['nickname']),
      optText(m['avatar_url']),
      optText(m['status']) ?? 'pending',
      optText(m['direction']) ?? 'incoming',
      optText(m['stream_session_id']),
      optText(m['stream_viewer_code']),
    );
  }

  get isPendingIncoming(): boolean {
    return this.status === 'pending' && this.direction === 'incoming';
  }

  get isPendingOutgoing(): boolean {
    return this.status === 'pending' && this.direction === 'outgoing';
  }

  get isAccepted(): boolean {
    return this.status === 'accepted';
  }

  /** Streams a ride now. */
  get isLive(): boolean {
    // Both values are needed: a session id without a viewer code, or the reverse, does not count
    // as live.
    return this.streamSessionId !== null && this.streamViewerCode !== null;
  }
}

/** A friend's live stream. */
export class FriendStream {
  private constructor(
    readonly friendDisplayName: string,
    readonly friendAvatarUrl: string | null,
    readonly viewerCode: string,
    readonly title: string | null,
    /** Epoch milliseconds. */
    readonly startedAtMs: number,
    readonly viewerCount: number,
  ) {
    Object.freeze(this);
  }

  /**
   * nowMs stands in for a missing start time, so the caller decides which clock is used.
   */
  static fromJson(m: JsonMap, nowMs: number): FriendStream {
    return new FriendStream(
      text(m['friend_display_name']),
      optText(m['friend_avatar_url']),
      text(m['viewer_code']),
      optText(m['title']),
      timeOr(m['started_at'], nowMs),
      intField(m, 'viewer_count', 0),
    );
  }
}

/** An invitation to a group sent by a friend. */
export class GroupInvite {
  private constructor(
    readonly id: string,
    readonly groupId: string,
    readonly groupName: string,
    readonly inviterDisplayName: string,
  ) {
    Object.freeze(this);
  }

  /**
   * All four fields are read as required text; none has a default.
   */
  static fromJson(m: JsonMap): GroupInvite {
    return new GroupInvite(text(m['id']), text(m['group_id']), text(m['group_name']), text(m['inviter_display_name']));
  }
}

export enum FriendRequestOutcome {
  requested = 'requested',
  autoAccepted = 'autoAccepted',
  alreadyFriends = 'alreadyFriends',
  alreadyPending = 'alreadyPending',
  selfRequest = 'selfRequest',
  /**
   * Given for a wire text that is not in the table below, so a new server outcome does not fail
   * the read.
   */
  unknown = 'unknown',
}

/**
 * The wire uses snake_case and the enum camelCase, so a wire text cannot be cast to the enum; a
 * new outcome needs an entry both here and there.
 */
const OUTCOME_WIRE: readonly [string, FriendRequestOutcome][] = [
  ['requested', FriendRequestOutcome.requested],
  ['auto_accepted', FriendRequestOutcome.autoAccepted],
  ['already_friends', FriendRequestOutcome.alreadyFriends],
  ['already_pending', FriendRequestOutcome.alreadyPending],
  ['self_request', FriendRequestOutcome.selfRequest],
];

export function friendRequestOutcomeFrom(wire: string): FriendRequestOutcome {
  for (const [w, o] of OUTCOME_WIRE) if (w === wire) return o;
  return FriendRequestOutcome.unknown;
}

export class RequestFriendResult {
  private constructor(
    readonly outcome: FriendRequestOutcome,
    readonly friendDisplayName: string,
  ) {
    Object.freeze(this);
  }

  /**
   * An outcome without a table entry still gives a result, with the friend's name and the outcome
   * unknown.
   */
  static fromJson(m: JsonMap): RequestFriendResult {
    return new RequestFriendResult(friendRequestOutcomeFrom(text(m['outcome'])), text(m['friend_display_name']));
  }
}

export const FRIEND_QR_PREFIX = 'quorvela://friend?t=';
/**
 * Used both for a missing life in seconds and, times 1000, for a missing expiry time.
 */
const QR_DEFAULT_TTL_S = 30;

/** The rider's current friend QR token. */
export class FriendQrToken {
  /**
   * The clock function is kept with the data, so the frozen token can still tell how much time it
   * has left.
   */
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
    // The default expiry counts from this one reading: read at 1,000,000 ms without an expires_at,
    // the token expires at 1,030,000 ms.
    const readAt = now();
    return new FriendQrToken(
      text(m['token']),
      timeOr(m['expires_at'], readAt + QR_DEFAULT_TTL_S * 1000),
      intField(m, 'ttl_seconds', QR_DEFAULT_TTL_S),
      now,
    );
  }

  /** Milliseconds left until it expires, never below zero. */
  get remaining(): number {
    // Computed anew at each access: with expiry at 1,030,000 ms and the clock at 1,022,000 ms it
    // gives 8000, and from the expiry on it gives 0.
    return Math.max(0, this.expiresAtMs - this._now());
  }

  /**
   * The text drawn in the symbol; parseFriendQrPayload strips the same prefix, so both must keep
   * using the one constant.
   */
  get qrPayload(): string {
    return FRIEND_QR_PREFIX + this.token;
  }
}

/** The answer of redeeming a friend's token. */
export class FriendQrRedeemed {
  private constructor(
    readonly friendDisplayName: string,
    /** A new friendship was made. */
    readonly created: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Only a real true counts as created; an absent field, 1 or "true" all read as false.
   */
  static fromJson(m: JsonMap): FriendQrRedeemed {
    return new FriendQrRedeemed(text(m['friend_display_name']), m['created'] === true);
  }
}

/**
 * Anchored at both ends, so the whole text must fit: 19 characters are too few, 20 to 64 pass, and
 * a space or colon inside rules the text out.
 */
const BARE_TOKEN = /^[A-Za-z0-9_-]{20,64}$/;

/** The token in a scanned or pasted text, or null. */
export function parseFriendQrPayload(raw: string): string | null {
  // Pasted text often carries spaces or a line break around the code, which would defeat both the
  // prefix test and the pattern.
  const t = raw.trim();
  if (!t) return null;
  if (t.startsWith(FRIEND_QR_PREFIX)) {
    const rest = t.slice(FRIEND_QR_PREFIX.length);
    // The prefix with nothing after it is no token and gives null.
    return rest ? rest : null;
  }
  return BARE_TOKEN.test(t) ? t : null;
}
