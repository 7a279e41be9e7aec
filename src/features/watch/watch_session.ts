// A live-watching session as the app API server returns it.

import { parseIsoDateTimeMs } from '../../core/kit/iso_date_time';
import { isMap, JsonTypeError, testoDi, type JsonMap } from '../../core/kit/json_read';

/**
 * Keeps "absent" as null; any other value becomes text, so a number sent as a title is kept, not
 * refused.
 */
function optText(v: unknown): string | null {
  return v === undefined || v === null ? null : testoDi(v);
}

/**
 * Only text is parsed. A number gives null and is not taken for epoch milliseconds.
 */
function optTime(v: unknown): number | null {
  return typeof v === 'string' ? parseIsoDateTimeMs(v) : null;
}

export interface WatchSessionFields {
  readonly id: string;
  readonly viewerCode: string;
  readonly title: string | null;
  readonly hostDisplayName: string | null;
  /** Epoch milliseconds. */
  readonly startedAtMs: number | null;
  /**
   * Null when the answer has no end time, as for a session still running.
   */
  readonly endedAtMs: number | null;
  /** The last live snapshot. */
  readonly state: JsonMap | null;
  readonly stateUpdatedAtMs: number | null;
  readonly viewerCount: number;
  readonly friendsCanJoin: boolean;
}

/** Every field once: what the constructor copies and `sameAs` compares. */
const FIELDS: { readonly [K in keyof WatchSessionFields]: true } = {
  id: true,
  viewerCode: true,
  title: true,
  hostDisplayName: true,
  startedAtMs: true,
  endedAtMs: true,
  state: true,
  stateUpdatedAtMs: true,
  viewerCount: true,
  friendsCanJoin: true,
};
/**
 * The mapped type of `FIELDS` makes the compiler demand an entry for each field, so a new one
 * cannot be left out of copying or comparing. The cast is needed because `Object.keys` returns
 * plain strings.
 */
const FIELD_NAMES = Object.keys(FIELDS) as (keyof WatchSessionFields)[];

// The class carries the fields' types; the constructor sets them.
export interface WatchSession extends WatchSessionFields {}

/**
 * Immutable once built: a change makes a new instance through `copyWith`, so a session can be
 * shared between screens without one altering it for another.
 */
export class WatchSession {
  constructor(f: WatchSessionFields) {
    const self = this as unknown as Record<keyof WatchSessionFields, unknown>;
    for (const k of FIELD_NAMES) self[k] = f[k];
    // The freeze is shallow: the fields cannot be reassigned, but the object inside `state` can
    // still be changed by whoever holds it.
    Object.freeze(this);
  }

  /** Lenient, except a present "viewer_count" that is no number or "friends_can_join" that is no boolean. */
  static fromJson(raw: unknown): WatchSession {
    if (!isMap(raw)) throw new JsonTypeError('WatchSession: not an object');
    const vc = raw['viewer_count'];
    // Null and undefined count as absent and give 0 below. The text '3' is refused instead of
    // converted, and so are NaN and infinite values.
    if (vc !== undefined && vc !== null && (typeof vc !== 'number' || !Number.isFinite(vc))) {
      throw new JsonTypeError('WatchSession: "viewer_count" is not a number');
    }
    const fj = raw['friends_can_join'];
    if (fj !== undefined && fj !== null && typeof fj !== 'boolean') {
      throw new JsonTypeError('WatchSession: "friends_can_join" is not a boolean');
    }
    const state = raw['state'];
    return new WatchSession({
      id: testoDi(raw['id']),
      viewerCode: testoDi(raw['viewer_code']),
      title: optText(raw['title']),
      hostDisplayName: optText(raw['host_display_name']),
      startedAtMs: optTime(raw['started_at']),
      endedAtMs: optTime(raw['ended_at']),
      state: isMap(state) ? { ...state } : null,
      stateUpdatedAtMs: optTime(raw['state_updated_at']),
      viewerCount: typeof vc === 'number' ? Math.trunc(vc) : 0,
      friendsCanJoin: typeof fj === 'boolean' ? fj : true,
    });
  }

  /** Same values, the snapshot compared key by key. */
  sameAs(o: WatchSession): boolean {
    // `state` is left out here because `===` would compare references, and two answers with equal
    // snapshots hold different objects.
    if (!FIELD_NAMES.every((k) => k === 'state' || this[k] === o[k])) return false;
    const a = this.state;
    const b = o.state;
    if (a === null || b === null) return a === b;
    const keys = Object.keys(a);
    // With equal key counts, finding each key of `a` in `b` is enough. Values are compared one
    // level deep, so nested objects count as equal only when they are the same object. `Object.is`
    // treats NaN as equal to itself.
    return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]));
  }

  copyWith(changes: Partial<WatchSessionFields>): WatchSession {
    // Later keys win, so an explicit null or undefined in `changes` replaces the old value. A
    // `state` that is not changed is shared with the original, not copied.
    return new WatchSession({ ...this, ...changes });
  }
}
