// The outcome of a friend request, from its wire text.

export enum FriendRequestOutcome {
  requested = 'requested',
  autoAccepted = 'autoAccepted',
  alreadyFriends = 'alreadyFriends',
  alreadyPending = 'alreadyPending',
  selfRequest = 'selfRequest',
  /**
   * The fallback for wire texts without an entry in the table, so it has no wire form itself.
   */
  unknown = 'unknown',
}

const OUTCOME_WIRE: readonly [string, FriendRequestOutcome][] = [
  ['requested', FriendRequestOutcome.requested],
  ['auto_accepted', FriendRequestOutcome.autoAccepted],
  ['already_friends', FriendRequestOutcome.alreadyFriends],
  ['already_pending', FriendRequestOutcome.alreadyPending],
  ['self_request', FriendRequestOutcome.selfRequest],
];

/**
 * The match is exact and case-sensitive: "auto_accepted" gives autoAccepted, while "autoAccepted"
 * or an empty text gives unknown instead of an error.
 */
export function friendRequestOutcomeFrom(wire: string): FriendRequestOutcome {
  for (const [w, o] of OUTCOME_WIRE) if (w === wire) return o;
  return FriendRequestOutcome.unknown;
}
