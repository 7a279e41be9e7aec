// Entering an outing's live group: the portal's ticket POST "/app/uscite/<id>/biglietto"
// {guida} and its exchange at the app API, POST "/v1/groups/join/event" {ticket}. A ticket is
// single-use, lives two minutes and belongs to the portal member who asked for it.
// Tests: POST /__standin/ingresso_uscita {scenario: "non_partecipa" | "portal_member_mismatch",
// times?} ("non_partecipa" clears the first member's participation in the running outing,
// "portal_member_mismatch" refuses the next `times` exchanges, every one when absent).

import { randomBytes } from 'node:crypto';
import type { Standin } from '../server';
import { groupsState } from './groups';
import { channelLink } from './group_membership';
import { seedHome } from './home';
import { bearerUserId, portalMember, SEED_MEMBERS } from './session';
import { impostaPartecipo, partecipazioneDi, USCITA_IN_CORSO } from './uscite';

/**
 * The portal route turns a signed-in member's request into a ticket tied to member, outing and
 * role; the API route redeems it for the app user behind the bearer. The first entry creates the
 * outing's group in the 'home' slice, and later ones join the same group. Tickets and the number
 * of refusals still owed live in the 'ingressoUscita' slice, while participation is read from the
 * outings' own state.
 */
const TICKET_MS = 120_000;
const PALETTE = ['#1E66D0', '#0B8457', '#7C3AED', '#B45309', '#BE123C', '#0E7490'];

/**
 * memberId is the club id ('m-1001'), not the app user id, so the exchange has to translate it.
 * scade is in epoch milliseconds.
 */
interface Biglietto {
  memberId: string;
  uscitaId: string;
  guida: 'pilota' | 'zavorrina';
  scade: number;
}

interface IngressoState {
  biglietti: Map<string, Biglietto>;
  /** Exchanges still to refuse as "portal_member_mismatch"; -1 for all. */
  mismatch: number;
}

/**
 * Leaves the message key out entirely when there is none, so a bare 401 has the same body as
 * elsewhere in the API.
 */
const apiErr = (status: number, code: string, message?: string) => ({ status, body: { error: message ? { code, message } : { code } } });

export function register(s: Standin): void {
  // A function, not a stored value, so each use looks the slice up again and does not hold on to
  // state from before a reset.
  const st = () => s.slice<IngressoState>('ingressoUscita', () => ({ biglietti: new Map(), mismatch: 0 }));

  s.route('portal', 'POST', '/api/area/app/uscite/:id/biglietto', (req) => {
    const m = portalMember(s, req);
    if (!m) return { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };
    const p = partecipazioneDi(s, m.id, req.params.id);
    if (!p) return { status: 404, body: { error: 'Uscita non trovata.' } };
    const guida = req.body?.guida;
    // Checks run in the order role, state, participation: an unknown role gives 422 even when the
    // outing is not running.
    if (guida !== 'pilota' && guida !== 'zavorrina') return { status: 422, body: { error: 'Indica se guidi o sei passeggero.' } };
    if (p.uscita.stato !== 'in_corso') {
      return { status: 409, body: { error: 'L’uscita non è aperta.', codice: 'fuori_finestra' } };
    }
    // A member who never answered has null here and is refused like one who said no.
    if (p.partecipo !== true) return { status: 403, body: { error: 'Non risulti iscritto a questa uscita.', codice: 'non_partecipa' } };
    const biglietto = `bgl-${randomBytes(16).toString('hex')}`;
    st().biglietti.set(biglietto, { memberId: m.id, uscitaId: p.uscita.id, guida, scade: Date.now() + TICKET_MS });
    return { status: 200, body: { esito: 'ok', biglietto } };
  });

  s.route('api', 'POST', '/v1/groups/join/event', (req) => {
    const userId = bearerUserId(s, req);
    if (!userId) return apiErr(401, 'unauthenticated');
    const ticket = req.body?.ticket;
    if (typeof ticket !== 'string' || ticket === '') return apiErr(400, 'invalid_body', 'Biglietto mancante.');
    const b = st().biglietti.get(ticket);
    if (!b || b.scade < Date.now()) return apiErr(401, 'invalid_ticket', 'Biglietto scaduto.');
    const owner = SEED_MEMBERS.find((x) => x.id === b.memberId);
    // mismatch counts refusals still owed: 2 refuses two exchanges and then stops at 0, while -1
    // is never decremented and refuses every one. The ticket survives a refusal because the delete
    // comes later.
    if (st().mismatch !== 0 || !owner || owner.userId !== userId) {
      if (st().mismatch > 0) st().mismatch--;
      return apiErr(403, 'portal_member_mismatch', 'Account diverso.');
    }
    st().biglietti.delete(ticket);
    // The assertion holds because a ticket is issued only after this same lookup found the outing,
    // and uscite.ts never removes one.
    const p = partecipazioneDi(s, b.memberId, b.uscitaId)!;
    const groups = s.slice('home', seedHome).groups;
    // Derived from the outing alone, so everyone with a ticket for 20261221 ends up in
    // g-ev-20261221.
    const groupId = `g-ev-${b.uscitaId}`;
    let group = groups.find((g) => g.id === groupId);
    if (!group) {
      group = {
        id: groupId,
        name: p.uscita.titolo,
        host_user_id: null,
        portal_event_id: b.uscitaId,
        created_at: new Date().toISOString(),
        event_ends_at: new Date(Date.now() + 9 * 3600_000).toISOString(),
        closed_at: null,
      };
      groups.push(group);
    }
    const members = groupsState(s).members.get(groupId) ?? [];
    const passeggero = b.guida === 'zavorrina';
    let me = members.find((x) => x.user_id === userId);
    if (!me) {
      // The colour follows the number of members already in: the seventh finds six, and 6 % 6
      // starts the palette again.
      me = { user_id: userId, label: owner.iniziali, firma: owner.firma, ruolo: 'partecipante', colore: PALETTE[members.length % PALETTE.length], passeggero };
      // Stores a new array because members may be the fallback [] that is not in the map.
      groupsState(s).members.set(groupId, [...members, me]);
      channelLink(s)?.joined(groupId, me);
    } else me.passeggero = passeggero;
    const channel_token = channelLink(s)?.mint(groupId, userId) ?? '';
    return {
      status: 200,
      body: { group: { id: groupId, name: group.name, portal_event_id: b.uscitaId }, channel_token, me: { passeggero, ruolo: me.ruolo } },
    };
  });

  s.control('POST', 'ingresso_uscita', (body) => {
    if (body?.scenario === 'non_partecipa') impostaPartecipo(s, SEED_MEMBERS[0].id, USCITA_IN_CORSO.id, undefined);
    // Without times every exchange is refused; times 0 ends the refusals.
    if (body?.scenario === 'portal_member_mismatch') st().mismatch = typeof body?.times === 'number' ? body.times : -1;
    return { ok: true };
  });
}
