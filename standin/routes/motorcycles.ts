// The garage: each rider's motorcycles with their fuellings and maintenance records.
// Bodies are checked key by key against what the app sends; errors answer
// {"error": {"code", "message"}}.

import type { Standin, StandinRequest, StandinResponse } from '../server';
import { bearerUserId } from './session';

type Obj = Record<string, unknown>;

/**
 * Both record maps are keyed by motorcycle id; a motorcycle without records may have no entry yet.
 */
interface Garage {
  moto: Obj[];
  fueling: Record<string, Obj[]>;
  maintenance: Record<string, Obj[]>;
}

/**
 * Garages are keyed by user id and made on first use, so a rider who has not called yet has no
 * entry.
 */
interface GarageState {
  perUser: Record<string, Garage>;
  /** The motorcycles a rider's garage starts with; the seeded two when null. */
  seed: Obj[] | null;
  /**
   * One counter for motorcycles, fuellings and maintenance of all riders: after mc-100 the next
   * fuelling is fu-101. Starting at 100 keeps new ids clear of the seeded mc-1 and mc-2.
   */
  nextId: number;
}

/**
 * The routes and sostituisciMoto both reach the state through here, so they work on the same
 * slice.
 */
const stateOf = (s: Standin) => s.slice<GarageState>('motorcycles', () => ({ perUser: {}, seed: null, nextId: 100 }));

/**
 * A function, not a constant: the PATCH route writes into these objects, and shared ones would
 * carry one rider's changes to another.
 */
const seededMoto = (): Obj[] => [
  { id: 'mc-1', nickname: 'La Rossa', make: 'Ducati', model: 'Monster', year: 2021, odometer_km: 18250.0, is_default: true },
  { id: 'mc-2', nickname: '', make: 'Honda', model: 'Africa Twin', year: 2019, odometer_km: 41200.0, is_default: false },
];

const err = (status: number, code: string, message: string): StandinResponse => ({ status, body: { error: { code, message } } });
/**
 * Built once and returned by many handlers, so nothing may write into it.
 */
const unauthenticated = err(401, 'unauthenticated', 'Accesso richiesto');
const notFound = err(404, 'not_found', 'Non trovato');

type Check = (v: unknown) => boolean;
/**
 * No conversion is made: the text "1" is refused.
 */
const isNum: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isInt: Check = (v) => isNum(v) && Number.isInteger(v);
const isText: Check = (v) => typeof v === 'string';
const isBool: Check = (v) => typeof v === 'boolean';
/**
 * The pattern demands a full time ending in Z, so "2025-05-10" fails; parsing then refuses what
 * only looks right, such as month 13.
 */
const isUtc: Check = (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/.test(v) && !Number.isNaN(Date.parse(v));
/**
 * Lets null through but not undefined; a key that may be left out is simply not listed as
 * required.
 */
const orNull = (c: Check): Check => (v) => v === null || c(v);

/** The keys a body may carry with their checks, and those it must carry. */
interface Shape {
  keys: Record<string, Check>;
  required: string[];
}

/**
 * The names "fueling" and "maintenance" are also the path segments and the Garage fields, and the
 * routes look shapes up by them, so the three must stay equal.
 */
const SHAPES: Record<string, Shape> = {
  newMoto: {
    keys: {
      nickname: isText,
      make: isText,
      model: isText,
      year: orNull(isInt),
      displacement_cc: orNull(isInt),
      tank_capacity_l: orNull(isNum),
      fuel_consumption_l_100km: orNull(isNum),
      is_default: isBool,
    },
    required: ['nickname', 'is_default'],
  },
  odometer: { keys: { odometer_km: isNum }, required: ['odometer_km'] },
  insurance: {
    keys: { plate: isText, insurance_company: isText, insurance_policy_number: isText, insurance_expires_at: orNull(isUtc) },
    required: ['plate', 'insurance_company', 'insurance_policy_number', 'insurance_expires_at'],
  },
  fueling: {
    keys: { odometer_km: isNum, litres: isNum, price_eur_cents: isInt, full_tank: isBool, lat: isNum, lng: isNum, notes: isText },
    required: ['odometer_km', 'litres', 'full_tank'],
  },
  maintenance: {
    keys: {
      kind: isText,
      performed_at: isUtc,
      performed_at_km: orNull(isNum),
      due_at: isUtc,
      due_at_km: orNull(isNum),
      notes: isText,
      cost_eur_cents: isInt,
    },
    required: ['kind'],
  },
};

/** Null when the body fits the shape, else the refusal. */
function refusal(body: unknown, shape: Shape): StandinResponse | null {
  // Arrays need their own test because typeof calls them objects too.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return err(400, 'invalid_input', 'Corpo non valido');
  const b = body as Obj;
  for (const [k, v] of Object.entries(b)) {
    const check = shape.keys[k];
    if (!check) return err(400, 'invalid_input', `Campo non previsto: ${k}`);
    if (!check(v)) return err(400, 'invalid_input', `Campo non valido: ${k}`);
  }
  // Presence is tested, not value: a null expiry counts as sent, since its check above has already
  // allowed null.
  for (const k of shape.required) if (!(k in b)) return err(400, 'invalid_input', `Campo mancante: ${k}`);
  return null;
}

/**
 * Accepts a body that fits any one shape whole, never a mix. For {odometer_km: 1, plate: "x"} both
 * shapes refuse, and the answer is the first one's, about "plate".
 */
function fitsOne(body: unknown, shapes: Shape[]): StandinResponse | null {
  let first: StandinResponse | null = null;
  for (const sh of shapes) {
    const r = refusal(body, sh);
    if (!r) return null;
    first ??= r;
  }
  return first;
}

export function register(s: Standin): void {
  const st = () => stateOf(s);
  const garageOf = (uid: string): Garage => {
    const state = st();
    // The seed is copied for each rider, so later changes to one garage reach neither the seed nor
    // other garages.
    return (state.perUser[uid] ??= { moto: state.seed ? state.seed.map((m) => ({ ...m })) : seededMoto(), fueling: {}, maintenance: {} });
  };
  const newId = (prefix: string) => `${prefix}-${st().nextId++}`;
  const nowIso = () => new Date().toISOString();

  /** The rider's garage and motorcycle of the request, or the refusal. */
  const withMoto = (req: StandinRequest, fn: (g: Garage, m: Obj) => StandinResponse): StandinResponse => {
    // The session comes first, so a caller without one gets 401 whether or not the id exists.
    const uid = bearerUserId(s, req);
    if (!uid) return unauthenticated;
    const g = garageOf(uid);
    // The search stays within the rider's own garage: another rider's motorcycle answers 404.
    const m = g.moto.find((x) => x.id === req.params.id);
    return m ? fn(g, m) : notFound;
  };

  s.route('api', 'GET', '/v1/motorcycles', (req) => {
    const uid = bearerUserId(s, req);
    if (!uid) return unauthenticated;
    return { status: 200, body: garageOf(uid).moto };
  });

  s.route('api', 'POST', '/v1/motorcycles', (req) => {
    const uid = bearerUserId(s, req);
    if (!uid) return unauthenticated;
    // Checked before anything is touched, so a refused body leaves the old default in place.
    const bad = refusal(req.body, SHAPES.newMoto);
    if (bad) return bad;
    const g = garageOf(uid);
    const b = req.body as Obj;
    // Runs before the new motorcycle joins the list, or it would lose its own flag.
    if (b.is_default === true) for (const m of g.moto) m.is_default = false;
    // The shape admits no odometer_km, so a new motorcycle starts at 0; optional keys not sent
    // stay absent.
    const m: Obj = { id: newId('mc'), odometer_km: 0, ...b, created_at: nowIso() };
    g.moto.push(m);
    return { status: 201, body: m };
  });

  s.route('api', 'GET', '/v1/motorcycles/:id', (req) => withMoto(req, (_g, m) => ({ status: 200, body: m })));

  s.route('api', 'PATCH', '/v1/motorcycles/:id', (req) =>
    withMoto(req, (_g, m) => {
      // A change is either the odometer alone or the four insurance fields together.
      const bad = fitsOne(req.body, [SHAPES.odometer, SHAPES.insurance]);
      if (bad) return bad;
      // Written into the stored object itself, so later reads see it.
      Object.assign(m, req.body);
      return { status: 200, body: m };
    }),
  );

  // Both record kinds get the same four routes; they differ in id prefix, shape and the fields
  // added on creation.
  for (const [kind, prefix] of [
    ['fueling', 'fu'],
    ['maintenance', 'mt'],
  ] as const) {
    // The empty list is stored as well as returned; otherwise a record pushed onto it would be
    // lost.
    const listOf = (g: Garage, motoId: string) => (g[kind][motoId] ??= []);

    s.route('api', 'GET', `/v1/motorcycles/:id/${kind}`, (req) => withMoto(req, (g, m) => ({ status: 200, body: listOf(g, String(m.id)) })));

    s.route('api', 'POST', `/v1/motorcycles/:id/${kind}`, (req) =>
      withMoto(req, (g, m) => {
        const bad = refusal(req.body, SHAPES[kind]);
        if (bad) return bad;
        // The body is spread over the defaults but cannot replace them: their keys are in neither
        // shape, so the check has already refused them.
        const rec: Obj =
          kind === 'fueling'
            ? { id: newId(prefix), occurred_at: nowIso(), ...req.body }
            : { id: newId(prefix), notify_days_before: 14, notify_km_before: 200, ...req.body, created_at: nowIso() };
        listOf(g, String(m.id)).push(rec);
        return { status: 201, body: rec };
      }),
    );

    s.route('api', 'PATCH', `/v1/motorcycles/:id/${kind}/:rid`, (req) =>
      withMoto(req, (g, m) => {
        // Looked up before the body is checked, so an unknown record answers 404 even with a bad
        // body.
        const rec = listOf(g, String(m.id)).find((x) => x.id === req.params.rid);
        if (!rec) return notFound;
        // Same checks with nothing required: a change may carry any subset of the keys, even none.
        const bad = refusal(req.body, { keys: SHAPES[kind].keys, required: [] });
        if (bad) return bad;
        Object.assign(rec, req.body);
        return { status: 200, body: rec };
      }),
    );

    s.route('api', 'DELETE', `/v1/motorcycles/:id/${kind}/:rid`, (req) =>
      withMoto(req, (g, m) => {
        const list = listOf(g, String(m.id));
        const i = list.findIndex((x) => x.id === req.params.rid);
        if (i < 0) return notFound;
        list.splice(i, 1);
        return { status: 204 };
      }),
    );
  }

  // Tests read and replace a rider's garage: {user?: "u-1001", motorcycles?, fueling?: {<id>: [...]},
  // maintenance?: {<id>: [...]}}.
  s.control('POST', 'garage', (body) => {
    // The garage is made if missing, so a test can fill it before the rider's first request.
    const g = garageOf(typeof body?.user === 'string' ? body.user : 'u-1001');
    // Taken as given, without the shape checks, so tests can plant records the routes would
    // refuse.
    if (Array.isArray(body?.motorcycles)) g.moto = body.motorcycles;
    // Merged by motorcycle id: a list sent for mc-1 replaces that whole list, while those of other
    // motorcycles stay.
    if (body?.fueling && typeof body.fueling === 'object') Object.assign(g.fueling, body.fueling);
    if (body?.maintenance && typeof body.maintenance === 'object') Object.assign(g.maintenance, body.maintenance);
    return { ok: true };
  });
  s.control('GET', 'garage', () => st().perUser);
}

/** Replaces every rider's motorcycle list (the home screen's seeding control). */
export function sostituisciMoto(s: Standin, moto: Record<string, unknown>[]): void {
  const st = stateOf(s);
  // Covers garages not made yet; the loop below covers those that exist. Both are needed, and
  // fuellings and maintenance already stored are left as they are.
  st.seed = moto.map((m) => ({ ...m }));
  for (const g of Object.values(st.perUser)) g.moto = moto.map((m) => ({ ...m }));
}
