// A friend's live stream.

import type { JsonMap } from '../../core/kit/json_read';
import { text, optText, intField, timeOr } from './friends_json';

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
    // Freezing makes the readonly fields hold at run time too.
    Object.freeze(this);
  }

  /**
   * A start time that is absent or not a string becomes nowMs, so the stream counts as just
   * started; a missing viewer count becomes 0, and 12.9 is cut to 12.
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
