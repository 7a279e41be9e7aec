// The answer of redeeming a friend's token.

import type { JsonMap } from '../../core/kit/json_read';
import { text } from './friends_json';

/** The answer of redeeming a friend's token. */
export class FriendQrRedeemed {
  private constructor(
    readonly friendDisplayName: string,
    /** A new friendship was made. */
    readonly created: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): FriendQrRedeemed {
    return new FriendQrRedeemed(text(m['friend_display_name']), m['created'] === true);
  }
}
