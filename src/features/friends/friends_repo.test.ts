// @vitest-environment node
// The friends client against the stand-in over HTTP, and its readers on hostile answers.
import axios, { type AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { accessTokenFor } from '../../../standin/routes/session';
import { RispostaNonValida } from '../../core/api/risposta_non_valida';
import { testoErrore } from '../../core/api/testo_errore';
import { FriendRequestOutcome, FriendsRepo, parseFriendQrPayload, type FriendsHttp } from './friends_repo';

const { s, http } = useStandin();

/**
 * Each call builds a separate client with one rider's bearer token fixed in its headers, so a test
 * can hold two clients at once and act as both sides of a friendship.
 */
function as(email: string): AxiosInstance {
  return axios.create({ baseURL: s.apiUrl, headers: { authorization: `Bearer ${accessTokenFor(s, email)}` } });
}

/**
 * The expected ids follow from these accounts: MARCO is u-1001, LUCA is u-2001 with the display
 * name Luca Bassi, and VERDI is u-1003, displayed as Luca Verdi. Two riders are called Luca, so
 * read the surname in the expectations.
 */
const MARCO = 'rider@quorvela.test';
const LUCA = 'luca@quorvela.test';
const VERDI = 'seconda@quorvela.test';

/** A repository whose every GET or POST answers the given body. */
function answering(body: unknown, now = () => 1_000_000): FriendsRepo {
  // The three verbs share one function, so the body reaches the reader under test whichever verb
  // its method uses. Nothing is sent and the path is ignored.
  const r = async () => ({ status: 200, data: body });
  // Of the clock the repository calls only now(), so an object with that single function is
  // enough, and the casts cover the rest of both types.
  return new FriendsRepo({ get: r, post: r, delete: r } as unknown as FriendsHttp, { now } as never);
}

describe('FriendsRepo over the stand-in', () => {
  it('requests, accepts, lists both sides and removes', async () => {
    const marco = new FriendsRepo(as(MARCO));
    const verdi = new FriendsRepo(as(VERDI));
    // The spaces and capitals are deliberate: they show below what the client changes in the
    // address and what it leaves to the server.
    const sent = await marco.request('  Seconda@Quorvela.test ');
    expect([sent.outcome, sent.friendDisplayName]).toEqual([FriendRequestOutcome.requested, 'Luca Verdi']);
    // The order of these steps carries the test. The same request answers alreadyPending before
    // Verdi accepts and alreadyFriends afterwards.
    expect((await marco.request(VERDI)).outcome).toBe(FriendRequestOutcome.alreadyPending);
    expect((await marco.request(MARCO)).outcome).toBe(FriendRequestOutcome.selfRequest);
    // Index 0 picks the first of the three requests sent so far. The spaces are gone but the
    // capitals remain, so matching without regard to case happens on the server.
    const body = s.requests('api', 'POST', '/v1/friends/request')[0].body;
    expect(body).toEqual({ email: 'Seconda@Quorvela.test' });

    // One link is read from both ends: it is incoming in Verdi's list and outgoing in Marco's, and
    // each list names the other rider.
    const incoming = (await verdi.list()).find((f) => f.userId === 'u-1001')!;
    expect([incoming.isPendingIncoming, incoming.isPendingOutgoing, incoming.isAccepted]).toEqual([true, false, false]);
    const outgoing = (await marco.list()).find((f) => f.userId === 'u-1003')!;
    expect(outgoing.isPendingOutgoing).toBe(true);

    await verdi.accept('u-1001');
    // u-2001 is a friend from the seeded data, so accepting adds u-1003 after it.
    expect((await marco.list()).filter((f) => f.isAccepted).map((f) => f.userId)).toEqual(['u-2001', 'u-1003']);
    expect((await marco.request(VERDI)).outcome).toBe(FriendRequestOutcome.alreadyFriends);
    await marco.removeOrDecline('u-1003');
    // Marco's removal also empties Verdi's list, because both read the same link. Removing it a
    // second time is a 404, not a silent success.
    expect((await verdi.list()).length).toBe(0);
    await expect(marco.removeOrDecline('u-1003')).rejects.toMatchObject({ response: { status: 404 } });
  });

  it('mints and redeems a QR token, and invites a friend to a group who then accepts', async () => {
    const marco = new FriendsRepo(as(MARCO));
    const verdi = new FriendsRepo(as(VERDI));
    const qr = await marco.mintQrToken();
    expect(qr.ttlSeconds).toBe(30);
    expect(parseFriendQrPayload(qr.qrPayload)).toBe(qr.token);
    // This repository runs on the system clock, so some of the 30 s may already have passed and
    // only a range can be checked.
    expect(qr.remaining).toBeGreaterThan(0);
    expect(qr.remaining).toBeLessThanOrEqual(30_000);
    const red = await verdi.redeemQrToken(qr.token);
    expect([red.friendDisplayName, red.created]).toEqual(['Marco Rossi', true]);
    // Redeeming the same token again still succeeds, and only "created" tells that the friendship
    // was already there.
    expect((await verdi.redeemQrToken(qr.token)).created).toBe(false);

    // Marco is in g-202 with Luca Bassi; Luca Verdi is not
    await marco.inviteFriendToGroup('u-1003', 'g-202');
    expect(s.requests('api', 'POST', '/v1/groups/g-202/invite-friend')[0].body).toEqual({ friend_user_id: 'u-1003' });
    const [inv] = await verdi.inboundInvites();
    expect([inv.groupId, inv.inviterDisplayName, inv.groupName !== '']).toEqual(['g-202', 'Marco Rossi', true]);
    // An accepted invitation leaves the inbox, so declining it afterwards finds nothing and
    // answers 404.
    await verdi.acceptInvite(inv.id);
    expect(await verdi.inboundInvites()).toEqual([]);
    await expect(verdi.declineInvite(inv.id)).rejects.toMatchObject({ response: { status: 404 } });
  });

  it('lists a friend’s open watching session as a live stream', async () => {
    const luca = as(LUCA);
    // The session is opened with the plain client, so its fields keep their wire names, such as
    // viewer_code and started_at.
    const w = (await luca.post('/v1/watch', {})).data;
    const marco = new FriendsRepo(as(MARCO));
    const [st] = await marco.liveStreams();
    expect([st.friendDisplayName, st.viewerCode, st.viewerCount, st.startedAtMs]).toEqual(['Luca Bassi', w.viewer_code, 0, Date.parse(w.started_at)]);
    const friend = (await marco.list()).find((f) => f.userId === 'u-2001')!;
    expect([friend.isLive, friend.streamViewerCode]).toEqual([true, w.viewer_code]);
    // The session is still open at this point. Withdrawing the friends' access alone takes it off
    // Marco's list.
    await luca.patch(`/v1/watch/${w.id}/friends-access`, { friends_can_join: false });
    expect(await marco.liveStreams()).toEqual([]);
  });

  it('fails on a status outside 2xx with the status and the body', async () => {
    // The repository catches nothing, so the HTTP client's own error reaches the caller with its
    // status and body intact.
    s.addFault({ path: '/v1/friends', status: 500, body: { error: { code: 'boom' } } });
    await expect(new FriendsRepo(http).list()).rejects.toMatchObject({ response: { status: 500, data: { error: { code: 'boom' } } } });
  });
});

describe('FriendsRepo readers', () => {
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['a null list', { friends: null }],
  ])('a friends answer of %s gives no friends', async (_n, body) => {
    expect(await answering(body).list()).toEqual([]);
  });

  // a Wi-Fi login page, a list where the object belongs, null, a number: failures with the usual text
  it.each<[string, unknown]>([
    ['a login page', '<!doctype html><html><body>Accedi al Wi-Fi</body></html>'],
    ['a list body', [{ user_id: 'x' }]],
    ['null', null],
    ['a number', 42],
  ])('an answer that is %s fails every list reader with "Riprova"', async (_n, body) => {
    const repo = answering(body);
    for (const call of [() => repo.list(), () => repo.liveStreams(), () => repo.inboundInvites()]) {
      // A call that succeeds is turned into null, which then fails the instance check. A reader
      // that accepts a bad body therefore cannot pass unnoticed.
      const err = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(RispostaNonValida);
      expect(testoErrore(err)).toBe('Operazione non riuscita. Riprova.');
    }
  });

  it.each<[string, unknown]>([
    ['a text', { friends: 'many' }],
    ['a number', { friends: 3 }],
    ['an object', { friends: {} }],
  ])('a "friends" value that is %s fails the call', async (_n, body) => {
    await expect(answering(body).list()).rejects.toThrow();
  });

  it('reads entries leniently, skips non-objects and defaults a missing status and direction', async () => {
    // The text 'x' is dropped, so a and b are the first and third entries. The numeric id 7 reads
    // as '7' and the null name as an empty text.
    const [a, b] = await answering({ friends: [{ user_id: 7, display_name: null }, 'x', { user_id: 'u', status: 'accepted', direction: 'outgoing', stream_session_id: 's' }] }).list();
    expect([a.userId, a.displayName, a.status, a.direction, a.isPendingIncoming, a.nickname]).toEqual(['7', '', 'pending', 'incoming', true, null]);
    // A stream_session_id without a viewer code does not make a friend live.
    expect([b.isAccepted, b.isLive]).toEqual([true, false]);
  });

  it('a stream without "started_at" started when read; "viewer_count" 2.9 reads 2; a text count fails', async () => {
    // 'ieri' is no readable date, so the start falls back to the clock's 42, just as a missing one
    // would.
    const [st] = await answering({ streams: [{ viewer_code: 'AB', viewer_count: 2.9, started_at: 'ieri' }] }, () => 42).liveStreams();
    expect([st.startedAtMs, st.viewerCount, st.friendDisplayName]).toEqual([42, 2, '']);
    await expect(answering({ streams: [{ viewer_count: '3' }] }).liveStreams()).rejects.toThrow();
  });

  it('outcomes compare exactly; anything else is unknown', async () => {
    for (const [wire, o] of [
      ['requested', FriendRequestOutcome.requested],
      ['auto_accepted', FriendRequestOutcome.autoAccepted],
      ['already_friends', FriendRequestOutcome.alreadyFriends],
      ['already_pending', FriendRequestOutcome.alreadyPending],
      ['self_request', FriendRequestOutcome.selfRequest],
      ['Requested', FriendRequestOutcome.unknown],
      [undefined, FriendRequestOutcome.unknown],
    ] as const) {
      expect((await answering({ outcome: wire }).request('a@b')).outcome).toBe(o);
    }
    await expect(answering([]).request('a@b')).rejects.toThrow();
  });

  it('a QR token without expiry and ttl expires 30 s after it was read; remaining never goes negative', async () => {
    // The clock reads this variable through a closure, so moving it later also moves the token's
    // remaining time. Expiry is 1,000,000 + 30 × 1,000 = 1,030,000; at 1,031,000 the difference is
    // -1,000 and reads as 0.
    let now = 1_000_000;
    const qr = await answering({ token: 'tok' }, () => now).mintQrToken();
    expect([qr.expiresAtMs, qr.ttlSeconds, qr.remaining, qr.qrPayload]).toEqual([1_030_000, 30, 30_000, 'quorvela://friend?t=tok']);
    now += 31_000;
    expect(qr.remaining).toBe(0);
    await expect(answering({ token: 't', ttl_seconds: 'x' }).mintQrToken()).rejects.toThrow();
    // a token no QR symbol of this form holds fails the mint, in bounded time
    for (const n of [65, 5000, 10_000_000]) await expect(answering({ token: 'a'.repeat(n) }).mintQrToken()).rejects.toThrow(/longer than a token/);
  });

  it('"created" is true only for the JSON true', async () => {
    expect((await answering({ created: 'true' }).redeemQrToken('t')).created).toBe(false);
    expect((await answering({ created: true, friend_display_name: 'Anna' }).redeemQrToken('t')).created).toBe(true);
  });
});

describe('parseFriendQrPayload', () => {
  // 20 characters is the shortest bare token accepted, so the 19-character case gives null. At the
  // other end, twelve times five plus four makes 64, the longest.
  const t20 = 'a'.repeat(20);
  it.each<[string, string | null]>([
    ['  quorvela://friend?t=anything goes  ', 'anything goes'],
    ['quorvela://friend?t=', null],
    ['   ', null],
    [t20, t20],
    ['A_b-9'.repeat(12) + 'abcd', 'A_b-9'.repeat(12) + 'abcd'],
    ['a'.repeat(19), null],
    ['a'.repeat(65), null],
    ['a'.repeat(20) + '!', null],
    [`quorvela://group?t=${t20}`, null],
    // a link's token is held to the longest form of a bare one
    [`quorvela://friend?t=${'a'.repeat(64)}`, 'a'.repeat(64)],
    [`quorvela://friend?t=${'a'.repeat(65)}`, null],
    [`quorvela://friend?t=${'a'.repeat(5000)}`, null],
  ])('%j gives %j', (raw, want) => {
    // A link's token skips the bare form's minimum length and character rule, which is why
    // 'anything goes' passes with its space, but it shares the maximum of 64.
    expect(parseFriendQrPayload(raw)).toBe(want);
  });
});
