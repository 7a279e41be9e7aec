// Sign-in and session paths of both servers: the portal's sign-in, assertion, sign-out and
// profile, the app API's exchange, refresh and sign-out, and the map token. Tokens can be
// expired with POST /__standin/expire-tokens {"kind": "access" | "refresh" | "portal" | "all"}.

import { randomBytes } from 'node:crypto';
import type { Standin, StandinRequest } from '../server';
import { membroDalOf } from './profilo';

/**
 * Keeps the member list and the token maps that both servers share, all in the 'session' slice. A
 * portal login stores a portal token, that token buys a one-minute assertion, and the API trades
 * the assertion once for an access and refresh pair, which /auth/refresh later rotates. Other
 * route modules identify a caller through portalMember on the portal side and bearerUserId on the
 * API side. The controls change the same state, so a test can expire tokens or deactivate a member
 * between two requests.
 */
export interface SeedMember {
  id: string;
  userId: string;
  email: string;
  password: string;
  nome: string;
  soprannome: string;
  firma: string;
  iniziali: string;
  foto: string;
  attivo: boolean;
}

/** The seeded club members (also documented in the README for local runs). */
export const SEED_MEMBERS: readonly SeedMember[] = [
  {
    id: 'm-1001',
    userId: 'u-1001',
    email: 'rider@quorvela.test',
    password: 'Quorvela-2026',
    nome: 'Marco Rossi',
    soprannome: 'Rosso',
    firma: 'Marco R.',
    iniziali: 'MR',
    foto: '',
    attivo: true,
  },
  {
    id: 'm-2001',
    userId: 'u-2001',
    email: 'luca@quorvela.test',
    password: 'Quorvela-2026',
    nome: 'Luca Bassi',
    soprannome: '',
    firma: 'Luca B.',
    iniziali: 'LB',
    foto: '',
    attivo: true,
  },
  {
    id: 'm-1002',
    userId: 'u-1002',
    email: 'sospeso@quorvela.test',
    password: 'Quorvela-2026',
    nome: 'Giulia Bianchi',
    soprannome: '',
    firma: 'Giulia B.',
    iniziali: 'GB',
    foto: '',
    attivo: false,
  },
  {
    id: 'm-1003',
    userId: 'u-1003',
    email: 'seconda@quorvela.test',
    password: 'Quorvela-2026',
    nome: 'Luca Verdi',
    soprannome: 'Verde',
    firma: 'Luca V.',
    iniziali: 'LV',
    foto: '',
    attivo: true,
  },
];

/**
 * Keyed by member id. The control stores whatever a test sends, hence the loose types.
 */
type GarageDelProfilo = Record<string, { moto: Record<string, unknown>[]; ultima_moto: unknown }>;

/** The portal profile's motorcycles per member: two active and one retired for the first. */
function motoState(s: Standin): GarageDelProfilo {
  // The factory gives the starting value, and the profilo_moto control assigns into the returned
  // object, so this relies on slice handing back the same object until a reset.
  return s.slice<GarageDelProfilo>('profiloMoto', () => ({
    'm-1001': {
      moto: [
        { id: 'pm-11', label: 'La Rossa', modello: 'Ducati Monster', dismessa: false },
        { id: 'pm-12', label: '', modello: 'Honda Africa Twin', dismessa: false },
        { id: 'pm-13', label: 'La vecchia', modello: 'Moto Guzzi V7', dismessa: true },
      ],
      ultima_moto: 'pm-12',
    },
  }));
}

/** Lifetime of the map token the stand-in hands out. */
export const MAPBOX_TOKEN_LIFETIME_S = 3600;
/**
 * In seconds; it is multiplied by 1000 for the stored deadline.
 */
const ASSERTION_LIFETIME_S = 60;

/**
 * Portal, access and refresh tokens have no deadline of their own: they stay valid until the
 * control sets expired or a route deletes them.
 */
interface TokenEntry {
  memberId: string;
  expired: boolean;
}

/**
 * The maps are keyed by the token text itself. Assertions alone also carry a used flag and an
 * epoch deadline in milliseconds.
 */
interface SessionState {
  members: SeedMember[];
  portal: Map<string, TokenEntry>;
  assertions: Map<string, TokenEntry & { used: boolean; expiresAt: number }>;
  access: Map<string, TokenEntry>;
  refresh: Map<string, TokenEntry>;
  mapTokens: number;
}

/**
 * Twelve random bytes become 24 hex digits, so 'acc' gives a text of 28 characters. The prefix
 * only helps a reader; lookups go by map, not by prefix.
 */
function newToken(prefix: string): string {
  return `${prefix}-${randomBytes(12).toString('hex')}`;
}

function state(s: Standin): SessionState {
  // Each member is copied because member-active writes to attivo; without the copy the change
  // would land in SEED_MEMBERS and outlive a reset. The fields are all flat, so a shallow copy is
  // enough.
  return s.slice<SessionState>('session', () => ({
    members: SEED_MEMBERS.map((m) => ({ ...m })),
    portal: new Map(),
    assertions: new Map(),
    access: new Map(),
    refresh: new Map(),
    mapTokens: 0,
  }));
}

/**
 * Takes the first value when the header arrives as an array. The match on "Bearer " is
 * case-sensitive, and another scheme counts as no token.
 */
function bearer(req: StandinRequest): string | null {
  const h = req.headers.authorization;
  const v = Array.isArray(h) ? h[0] : h;
  if (!v || !v.startsWith('Bearer ')) return null;
  return v.slice('Bearer '.length);
}

/**
 * Missing, unknown and expired tokens all come back as null, so callers answer them alike.
 */
function live(map: Map<string, TokenEntry>, token: string | null): TokenEntry | null {
  if (!token) return null;
  const e = map.get(token);
  return e && !e.expired ? e : null;
}

function memberById(st: SessionState, id: string): SeedMember | undefined {
  return st.members.find((m) => m.id === id);
}

/** The app API user of a request's valid bearer, or null. */
export function bearerUserId(s: Standin, req: StandinRequest): string | null {
  const st = state(s);
  const e = live(st.access, bearer(req));
  // Translates the club id held in the entry into the app id: a token of 'm-1001' yields 'u-1001'.
  return e ? (memberById(st, e.memberId)?.userId ?? null) : null;
}

/** The club member of a request's valid portal token, or null. */
export function portalMember(s: Standin, req: StandinRequest): SeedMember | null {
  const st = state(s);
  const e = live(st.portal, bearer(req));
  return e ? (memberById(st, e.memberId) ?? null) : null;
}

/**
 * Picks fields one by one so that password, userId and attivo stay out of the portal's answers.
 */
function membroJson(m: SeedMember): Record<string, string> {
  return { id: m.id, nome: m.nome, soprannome: m.soprannome, firma: m.firma, iniziali: m.iniziali, foto: m.foto };
}

/**
 * The API nests a machine-readable code under error, while the portal sends a plain sentence
 * there; clients of each side depend on that difference.
 */
export const unauthenticated = { status: 401, body: { error: { code: 'unauthenticated' } } };
const portalExpired = { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };

/**
 * The two tokens are stored as separate entries with no link between them, so expiring or deleting
 * one leaves the other as it was.
 */
function issueAppTokens(st: SessionState, memberId: string): { access: string; refresh: string } {
  const access = newToken('acc');
  const refresh = newToken('ref');
  st.access.set(access, { memberId, expired: false });
  st.refresh.set(refresh, { memberId, expired: false });
  return { access, refresh };
}

/** Tests: a valid app API access token of the member with that e-mail (the first member by default). */
export function accessTokenFor(s: Standin, email: string = SEED_MEMBERS[0].email): string {
  // Skips the login and assertion steps and does not look at attivo. An unknown e-mail throws, so
  // a typo in a test fails at once instead of showing up as a 401.
  const st = state(s);
  const m = st.members.find((x) => x.email === email);
  if (!m) throw new Error(`no member ${email}`);
  return issueAppTokens(st, m.id).access;
}

export function register(s: Standin): void {
  // ---- portal -------------------------------------------------------------------------------
  s.route('portal', 'POST', '/api/area/app/accesso', (req) => {
    const st = state(s);
    const email = typeof req.body?.email === 'string' ? req.body.email.trim().toLowerCase() : '';
    const password = typeof req.body?.password === 'string' ? req.body.password : '';
    const m = st.members.find((x) => x.email === email && x.password === password);
    // An inactive member passes this step; the refusal comes at /auth/portal, as the tests expect.
    if (!m) return { status: 401, body: { error: 'Email o password non corretti.' } };
    const token = newToken('por');
    st.portal.set(token, { memberId: m.id, expired: false });
    return { status: 200, body: { token, membro: membroJson(m), email: m.email, durataGiorni: 30 } };
  });

  s.route('portal', 'POST', '/api/area/app/asserzione', (req) => {
    const st = state(s);
    const e = live(st.portal, bearer(req));
    if (!e) return portalExpired;
    const asserzione = newToken('ass');
    // Kept in milliseconds for the check at the exchange but sent as whole seconds: 1700000060500
    // goes out as 1700000060.
    const expiresAt = Date.now() + ASSERTION_LIFETIME_S * 1000;
    st.assertions.set(asserzione, { memberId: e.memberId, expired: false, used: false, expiresAt });
    return { status: 200, body: { asserzione, scade: Math.floor(expiresAt / 1000) } };
  });

  s.route('portal', 'POST', '/api/area/uscita', (req) => {
    const st = state(s);
    const t = bearer(req);
    // Signing out with no token or an unknown one still answers 200, so the call can be repeated.
    if (t) st.portal.delete(t);
    return { status: 200, body: { ok: true } };
  });

  s.route('portal', 'GET', '/api/area/app/profilo', (req) => {
    const m = portalMember(s, req);
    if (!m) return portalExpired;
    // Members without an entry get an empty garage for this answer only; nothing is stored for
    // them.
    const garage = motoState(s)[m.id] ?? { moto: [], ultima_moto: null };
    const membro = { ...membroJson(m), membro_dal: membroDalOf(s, m.id) };
    return { status: 200, body: { membro, email: m.email, moto: garage.moto, ultima_moto: garage.ultima_moto } };
  });

  // Tests set a member's motorcycles: {member?: "m-1001", moto: [...], ultima_moto?: id | null}.
  s.control('POST', 'profilo_moto', (body) => {
    const id = typeof body?.member === 'string' ? body.member : SEED_MEMBERS[0].id;
    // Replaces the member's whole entry, so leaving out moto empties the list and leaving out
    // ultima_moto sets it to null.
    motoState(s)[id] = { moto: Array.isArray(body?.moto) ? body.moto : [], ultima_moto: body?.ultima_moto ?? null };
    return { ok: true };
  });

  // ---- app API ------------------------------------------------------------------------------
  s.route('api', 'POST', '/auth/portal', (req) => {
    const st = state(s);
    const text = typeof req.body?.assertion === 'string' ? req.body.assertion : '';
    const a = st.assertions.get(text);
    // Unknown, already used, expired by the control and past the deadline all give the same 401.
    if (!a || a.used || a.expired || a.expiresAt < Date.now()) return unauthenticated;
    // Set before the member is checked, so an exchange refused as member_inactive uses up the
    // assertion too, and a second try with it gets 401 instead of 403.
    a.used = true;
    const m = memberById(st, a.memberId);
    if (!m) return unauthenticated;
    if (!m.attivo) return { status: 403, body: { error: { code: 'member_inactive' } } };
    return {
      status: 200,
      body: { tokens: issueAppTokens(st, m.id), user: { id: m.userId, email: m.email, display_name: m.firma } },
    };
  });

  s.route('api', 'POST', '/auth/refresh', (req) => {
    const st = state(s);
    const old = typeof req.body?.refresh === 'string' ? req.body.refresh : null;
    const e = live(st.refresh, old);
    // live already returns null for a null token; testing old as well narrows its type for the
    // delete below.
    if (!e || !old) return unauthenticated;
    // Removing the old token before issuing the new pair is what makes each refresh token work
    // once.
    st.refresh.delete(old);
    return { status: 200, body: issueAppTokens(st, e.memberId) };
  });

  s.route('api', 'POST', '/auth/logout', (req) => {
    const st = state(s);
    const r = typeof req.body?.refresh === 'string' ? req.body.refresh : null;
    // The refresh token from the body and the access token from the header are dropped
    // independently, so a request carrying just one of them still succeeds.
    if (r) st.refresh.delete(r);
    const a = bearer(req);
    if (a) st.access.delete(a);
    return { status: 200, body: { ok: true } };
  });

  s.route('api', 'GET', '/v1/mapbox/scoped_token', (req) => {
    const st = state(s);
    if (!bearerUserId(s, req)) return unauthenticated;
    // The counter makes successive tokens differ: pk.standin.1, then pk.standin.2.
    st.mapTokens++;
    return {
      status: 200,
      body: {
        token: `pk.standin.${st.mapTokens}`,
        expires_at: new Date(Date.now() + MAPBOX_TOKEN_LIFETIME_S * 1000).toISOString(),
      },
    };
  });

  // ---- controls -----------------------------------------------------------------------------
  s.control('POST', 'expire-tokens', (body) => {
    const st = state(s);
    // Without a kind only access tokens expire. An unrecognised kind selects no map and the answer
    // is 0.
    const kind = typeof body?.kind === 'string' ? body.kind : 'access';
    const maps: Map<string, TokenEntry>[] = [];
    if (kind === 'access' || kind === 'all') maps.push(st.access);
    if (kind === 'refresh' || kind === 'all') maps.push(st.refresh);
    // Pending assertions expire together with portal tokens, since they derive from them.
    if (kind === 'portal' || kind === 'all') maps.push(st.portal, st.assertions);
    let n = 0;
    for (const m of maps)
      for (const e of m.values()) {
        // Counts just the entries that change. After one full sign-in, "all" reports 4 (access,
        // refresh, portal, assertion) and a repeat reports 0.
        if (!e.expired) n++;
        e.expired = true;
      }
    return { expired: n };
  });

  s.control('POST', 'access-token', (body) => {
    const email = typeof body?.email === 'string' ? body.email : SEED_MEMBERS[0].email;
    return { access: accessTokenFor(s, email) };
  });

  s.control('POST', 'member-active', (body) => {
    const st = state(s);
    const m = st.members.find((x) => x.email === body?.email);
    if (!m) return { ok: false };
    // Only a literal false deactivates; leaving attivo out activates the member again.
    m.attivo = body?.attivo !== false;
    return { ok: true };
  });
}
