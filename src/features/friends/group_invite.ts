// An invitation to a group sent by a friend.

import type { JsonMap } from '../../core/kit/json_read';
import { text } from './friends_json';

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

  static fromJson(m: JsonMap): GroupInvite {
    return new GroupInvite(text(m['id']), text(m['group_id']), text(m['group_name']), text(m['inviter_display_name']));
  }
}
