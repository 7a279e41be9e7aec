// The app API server's friends calls ("/v1/friends", "/v1/groups/<id>/invite-friend").

import type { AxiosInstance } from 'axios';
import { apiClientProvider } from '../../core/api/api_client';
import { segmentoPercorso } from '../../core/api/path_segment';
import { systemClock, type Clock } from '../../core/kit/clock';
import { isMap, JsonTypeError, type JsonMap } from '../../core/kit/json_read';
import { oggettoRisposta } from '../../core/api/risposta_non_valida';
import { provider } from '../../core/state';
import { FriendQrRedeemed } from './friend_qr_redeemed';
import { FriendQrToken } from './friend_qr_token';
import { FriendStream } from './friend_stream';
import { FriendSummary } from './friend_summary';
import { GroupInvite } from './group_invite';
import { RequestFriendResult } from './request_friend_result';

export { FriendQrRedeemed } from './friend_qr_redeemed';
export { FRIEND_QR_PREFIX, FriendQrToken, parseFriendQrPayload } from './friend_qr_token';
export { FriendStream } from './friend_stream';
export { FriendSummary } from './friend_summary';
export { GroupInvite } from './group_invite';
export { FriendRequestOutcome, friendRequestOutcomeFrom } from './friend_request_outcome';
export { RequestFriendResult } from './request_friend_result';

/**
 * Narrowing the client to three verbs lets a test pass a small object in place of a whole Axios
 * instance.
 */
export type FriendsHttp = Pick<AxiosInstance, 'get' | 'post' | 'delete'>;

/**
 * The objects of the list under `key` of the answer object; absent or null gives none, any other
 * non-list fails, and so does an answer that is not an object.
 */
function listUnder(body: unknown, key: string, path: string): JsonMap[] {
  // The check of the whole body comes first, so a login page or a bare list fails here instead of
  // reading as an empty answer.
  const v = oggettoRisposta(body, path)[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonTypeError(`"${key}": not a list`);
  // Entries that are not objects are dropped without failing the rest: an object, a text and an
  // object give two entries.
  return v.filter(isMap);
}

/**
 * Guards the answers that are one object rather than a list. A list fails here too, and `what`
 * only names the call in the error.
 */
function objectBody(body: unknown, what: string): JsonMap {
  if (!isMap(body)) throw new JsonTypeError(`${what}: not an object`);
  return body;
}

/**
 * Ids that become part of a path go through here; values sent in a body, such as an e-mail or a
 * token, do not.
 */
const seg = (id: string) => segmentoPercorso(id);

/**
 * Each method makes one request and hands the parsed answer back. Nothing is cached or caught, so
 * callers reload after a change and handle the failures themselves.
 */
export class FriendsRepo {
  constructor(
    private readonly _http: FriendsHttp,
    private readonly _clock: Clock = systemClock,
  ) {}

  async list(): Promise<FriendSummary[]> {
    const r = await this._http.get('/v1/friends');
    return listUnder(r.data, 'friends', '/v1/friends').map((m) => FriendSummary.fromJson(m));
  }

  async liveStreams(): Promise<FriendStream[]> {
    const r = await this._http.get('/v1/friends/streams');
    // Read once, after the answer arrived, so streams without a usable start time all get the same
    // one.
    const now = this._clock.now();
    return listUnder(r.data, 'streams', '/v1/friends/streams').map((m) => FriendStream.fromJson(m, now));
  }

  async request(email: string): Promise<RequestFriendResult> {
    // Only the outer spaces are removed; whether the text looks like an address is for the caller
    // to check.
    const r = await this._http.post('/v1/friends/request', { email: email.trim() });
    return RequestFriendResult.fromJson(objectBody(r.data, 'friend request'));
  }

  /**
   * Takes the other rider's id, as found in FriendSummary.userId, whereas the invitation calls
   * take the invitation's own id.
   */
  async accept(userId: string): Promise<void> {
    await this._http.post(`/v1/friends/${seg(userId)}/accept`);
  }

  /** Removes a friend, declines an incoming request or withdraws an outgoing one. */
  async removeOrDecline(userId: string): Promise<void> {
    await this._http.delete(`/v1/friends/${seg(userId)}`);
  }

  async inboundInvites(): Promise<GroupInvite[]> {
    const r = await this._http.get('/v1/friends/invites');
    return listUnder(r.data, 'invites', '/v1/friends/invites').map((m) => GroupInvite.fromJson(m));
  }

  async acceptInvite(inviteId: string): Promise<void> {
    await this._http.post(`/v1/friends/invites/${seg(inviteId)}/accept`);
  }

  async declineInvite(inviteId: string): Promise<void> {
    await this._http.post(`/v1/friends/invites/${seg(inviteId)}/decline`);
  }

  async mintQrToken(): Promise<FriendQrToken> {
    const r = await this._http.post('/v1/friends/qr');
    // The clock is passed as a function because the token's remaining time is worked out again at
    // each read.
    return FriendQrToken.fromJson(objectBody(r.data, 'friend QR token'), () => this._clock.now());
  }

  async redeemQrToken(token: string): Promise<FriendQrRedeemed> {
    // The token goes out as given, so a scanned link must first be reduced with
    // parseFriendQrPayload.
    const r = await this._http.post('/v1/friends/qr/redeem', { token });
    return FriendQrRedeemed.fromJson(objectBody(r.data, 'friend QR redeem'));
  }

  /**
   * The friend comes first in the arguments although the group comes first in the path; both are
   * strings, so swapping them would still compile.
   */
  async inviteFriendToGroup(friendUserId: string, groupId: string): Promise<void> {
    await this._http.post(`/v1/groups/${seg(groupId)}/invite-friend`, { friend_user_id: friendUserId });
  }
}

/** The one friends repository, over the app API client. */
export const friendsRepoProvider = provider((ref) => new FriendsRepo(ref.watch(apiClientProvider).http), {
  name: 'friendsRepoProvider',
});
