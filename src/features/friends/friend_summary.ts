// One entry of the friends list: a friend or a pending request.

import type { JsonMap } from '../../core/kit/json_read';
import { text, optText } from './friends_json';

/** One entry of the friends list: a friend or a pending request. */
export class FriendSummary {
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
    return this.streamSessionId !== null && this.streamViewerCode !== null;
  }
}
