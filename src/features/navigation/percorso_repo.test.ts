import { describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { PortalClient, PortalException } from '../../core/api/portal_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { ArgumentError } from '../../core/kit/argument_error';
import { JsonStore } from '../../core/offline/json_store';
import { FakeFiles } from '../../platform/files_fake';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { signInAtStandin } from '../../shared/ui/standin_session';
import { RoutesRepository } from '../routes/routes_repository';
import { PercorsoRepo } from './percorso_repo';

const { s } = useStandin();

/**
 * Pass an existing FakeFiles to start a second repository over what the first one stored. The
 * routes repository gets a fixed clock, so its time does not depend on when the test runs.
 */
async function fixture(files = new FakeFiles()) {
  const store = new FakeSecureStore();
  await signInAtStandin(s, store);
  const portal = new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage: new AuthStorage(store) });
  const routes = new RoutesRepository(() => files, () => 1_800_000_000_000);
  return { files, routes, repo: new PercorsoRepo(portal, new JsonStore('percorsi', files), routes) };
}

/**
 * The fault path needs the /api/area prefix because the client's base URL ends in it, while
 * percorsoPath starts at /app.
 */
const path = (id: string) => `/api/area/app/uscite/${id}/percorso`;
/**
 * Tests compare this count before and after a download; other log entries, such as reads, do not
 * disturb it.
 */
const writes = (files: FakeFiles) => files.log.filter((l) => l.startsWith('write '));
/**
 * The answer is the whole reply for that id, not a patch, so a test that changes one field has to
 * send the others along.
 */
async function setAnswer(id: string, answer: unknown): Promise<void> {
  await fetch(`${s.apiUrl}/__standin/percorsi`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ [id]: answer }) });
}

describe('PercorsoRepo against the stand-in', () => {
  it('stores the answer as received and each day with segments as a route', async () => {
    const { repo, files, routes } = await fixture();
    const p = await repo.assicura('20270425');
    // The third day has no segments, so two routes are saved for three days and day 2 gives null
    // further down.
    expect(p.giorni.map((g) => g.tratti.length)).toEqual([2, 1, 0]);
    const stored = JSON.parse(files.text('documents', 'percorsi/20270425.json')!);
    // Parsing a gap keeps only `dopo`. Finding `nome` and `motivo` in the document shows that the
    // raw answer was stored, not the parsed object.
    expect(stored.giorni[0].buchi[0]).toEqual({ dopo: 0, nome: 'Traghetto', motivo: 'traghetto' });
    const list = await routes.list();
    // Sorting makes the check independent of the order in which the repository lists its routes.
    // The second name is the fallback built from the day's date, used when the title is empty.
    expect(list.map((r) => [r.id, r.name, r.day, r.source, r.fingerprint, r.outingId]).sort()).toEqual([
      ['uscita_20270425_0', 'Verso lo Stelvio', 0, 'uscita', 'alpi-v3', '20270425'],
      ['uscita_20270425_1', 'Uscita del 26 aprile 2027', 1, 'uscita', 'alpi-v3', '20270425'],
    ]);
    const d0 = await repo.routeDelGiorno('20270425', 0);
    expect(d0?.points).toHaveLength(40);
    expect(d0?.distanceM).toBeGreaterThan(0);
    expect(await repo.routeDelGiorno('20270425', 2)).toBeNull();
  });

  it('writes nothing for the same answer twice, and a deleted day route stays deleted', async () => {
    const { repo, files, routes } = await fixture();
    await repo.scaricaUscita('20270425');
    // This removes the route but not the stored answer. The next download compares against that
    // answer, finds it equal and returns before any route is saved again.
    await routes.delete('uscita_20270425_1');
    const before = writes(files).length;
    await repo.scaricaUscita('20270425');
    expect(writes(files).length).toBe(before);
    expect(await repo.routeDelGiorno('20270425', 1)).toBeNull();
  });

  // Each row changes one of the two compared fields, since a difference in either must be enough
  // to store the answer again.
  it.each([
    ['a change of "in_arrivo" alone', { in_arrivo: true }],
    ['a new fingerprint', { impronta: 'alpi-v4' }],
  ])('rewrites on %s', async (_n, change) => {
    const { repo, files } = await fixture();
    await repo.scaricaUscita('20270214');
    // Starting from the stored answer keeps all other fields equal, so the rewrite can only come
    // from the changed one.
    const answer = JSON.parse(files.text('documents', 'percorsi/20270214.json')!);
    await setAnswer('20270214', { ...answer, ...change });
    const before = writes(files).length;
    await repo.scaricaUscita('20270214');
    expect(writes(files).length).toBeGreaterThan(before);
    expect(JSON.parse(files.text('documents', 'percorsi/20270214.json')!)).toMatchObject(change);
  });

  // These are the cases in which assicura may fall back: no answer at all, or a status of 500 and
  // above.
  it.each([
    ['dropped', { drop: true }],
    ['500', { status: 500, body: {} }],
    ['503', { status: 503, body: {} }],
  ])('offline or failing (%s) with a stored copy returns it', async (_n, fault) => {
    const { repo, files } = await fixture();
    await repo.assicura('20270214');
    s.addFault({ server: 'portal', path: path('20270214'), ...fault });
    // A new repository over the same files has nothing in memory, so the copy it returns must come
    // from storage.
    const fresh = await fixture(files);
    expect((await fresh.repo.assicura('20270214')).impronta).toBe('lario-v1');
  });

  it('offline without a stored copy gives the portal exception', async () => {
    const { repo } = await fixture();
    s.addFault({ server: 'portal', path: path('20270214'), drop: true });
    const err = await repo.assicura('20270214').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PortalException);
    expect((err as PortalException).message).toBe('Connessione assente. Riprova tra poco.');
  });

  // A 4xx is a real answer from the portal, such as a refused access or a missing outing. The
  // first call stores a copy on purpose, to prove that it is not returned in place of the error.
  it.each([401, 403, 404, 409, 422])('never masks a %d with the stored copy', async (status) => {
    const { repo } = await fixture();
    await repo.assicura('20270214');
    s.addFault({ server: 'portal', path: path('20270214'), status, body: { error: `Rifiuto ${status}.` } });
    const err = await repo.assicura('20270214').catch((e: unknown) => e);
    expect([(err as PortalException).status, (err as Error).message]).toEqual([status, `Rifiuto ${status}.`]);
  });

  it('leggiUscita reads the stored copy only', async () => {
    const { repo } = await fixture();
    expect(await repo.leggiUscita('20270214')).toBeNull();
    await repo.scaricaUscita('20270214');
    // With the connection dropped for this path, the read can only succeed if it makes no request.
    s.addFault({ server: 'portal', drop: true, path: path('20270214') });
    expect((await repo.leggiUscita('20270214'))?.tracceDaScegliere.map((c) => c.etichetta)).toEqual([
      'Percorso completo',
      'Via Ghisallo',
      'Traccia 2',
    ]);
  });

  // The id is checked while the request path is built. The error is not a PortalException, so
  // assicura passes it on without looking for a copy.
  it.each(['', '..', 'a/b'])('refuses the id %j with an argument error', async (id) => {
    const { repo } = await fixture();
    await expect(repo.assicura(id)).rejects.toBeInstanceOf(ArgumentError);
  });

  it('stores a catalogue route joined across days, named by the first non-empty title', async () => {
    const { repo, files } = await fixture();
    const r = await repo.scaricaCatalogo('cat-lario');
    expect([r.id, r.name, r.source, r.fingerprint, r.outingId, r.day, r.points.length]).toEqual([
      'catalogo_cat-lario', 'Lario classico', 'catalogo', 'cat-v2', 'cat-lario', null, 40,
    ]);
    expect(files.text('documents', 'percorsi/cat-lario.json')).not.toBeNull();
    // An answer without `giorni` parses to an empty day list, so the rejection comes from the
    // explicit check for days, not from the JSON reader.
    await setAnswer('cat-vuoto', { impronta: 'x' });
    await expect(repo.scaricaCatalogo('cat-vuoto')).rejects.toThrow();
  });

  it('a failed route write fails the download', async () => {
    const { repo, files } = await fixture();
    // Only paths under routes/ fail here. The answer itself goes to percorsi/, so the rejection
    // must come from saving a day's route.
    files.failOn('write', /routes\//);
    await expect(repo.scaricaUscita('20270425')).rejects.toThrow('Files: write failed');
  });
});
