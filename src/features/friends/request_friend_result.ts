// The answer of a friend request.

import type { JsonMap } from '../../core/kit/json_read';
import { text } from './friends_json';
import { friendRequestOutcomeFrom, type FriendRequestOutcome } from './friend_request_outcome';

export class RequestFriendResult {
  private constructor(
    readonly outcome: FriendRequestOutcome,
    readonly friendDisplayName: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The only way to obtain an instance, since the constructor is private; the outcome passes
   * through text() before friendRequestOutcomeFrom maps it, and the result is frozen.
   */
  static fromJson(m: JsonMap): RequestFriendResult {
    return new RequestFriendResult(friendRequestOutcomeFrom(text(m['outcome'])), text(m['friend_display_name']));
  }
}
