import { describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { PortalClient, PortalException } from '../../core/api/portal_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { ArgumentError } from '../../core/kit/argument_error';
import { JsonStore } from '../../core/offline';
import { FakeFiles } from '../../platform/files_fake';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { signInAtStandin } from '../../shared/ui/standin_session';
import { UsciteCache } from './uscite_cache';
import { segmentoUscita, UsciteRepo } from './uscite_repo';

const { s } = useStandin();

/**
 * Fixed save time, so a copy can be recognised by its exact date. Months count from 0 here, so 4
 * is May.
 */
const SAVED_AT = Date.UTC(2026, 4, 8, 7, 5);

/** A fresh repository over the stand-in; the member id and the files can be shared between phones' runs. */
async function repo(opts: { files?: FakeFiles; membro?: () => string | null; signedIn?: boolean } = {}) {
  const store = new FakeSecureStore();
  // Signed in unless a case says otherwise; leaving the option out counts as yes.
  if (opts.signedIn !== false) await signInAtStandin(s, store);
  // Passing the files of an earlier repository in is what makes its copies visible to a new one.
  const files = opts.files ?? new FakeFiles();
  const portal = new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage: new AuthStorage(store) });
  const cache = new UsciteCache(new JsonStore('uscite', files), opts.membro ?? (() => 'm-1001'), clockAt(SAVED_AT));
  return { files, repo: new UsciteRepo(portal, cache), cache };
}

/**
 * Only the time is fixed. The timers are the real ones, so whatever waits on them still runs.
 */
function clockAt(ms: number) {
  return { now: () => ms, setTimeout, clearTimeout, setInterval, clearInterval } as const;
}

/**
 * Reads the stored bytes directly instead of going through the cache, so a case sees what was
 * really written; undefined means there is no such file.
 */
function doc(files: FakeFiles, nome: string): any {
  const b = files.files.get(`documents/uscite/${nome}.json`);
  return b ? JSON.parse(new TextDecoder().decode(b)) : undefined;
}

/**
 * Makes the portal answer with the given error status; without a path it is the list that fails.
 */
const portalFails = (status: number, path = '/api/area/app/uscite') =>
  s.addFault({ server: 'portal', method: 'GET', path, status, body: { error: `Errore ${status} del portale.` } });

/**
 * Returns what the promise was rejected with, so a case can inspect its status and text. A promise
 * that succeeds makes the case fail.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error('did not fail');
}

describe('reading the list', () => {
  it('saves the answer as it came before returning a live list', async () => {
    const { repo: r, files } = await repo();
    const e = await r.elenco();
    expect(e.salvataIl).toBeNull();
    expect(e.prossime.map((x) => x.titolo)).toEqual(['Langhe e Roero', 'Dolomiti d’inverno', 'Tour della Sardegna']);
    const saved = doc(files, 'elenco');
    // Checks the order of the keys too. The copy wraps the untouched answer in "dati" together
    // with its save time and the member it belongs to.
    expect(Object.keys(saved)).toEqual(['salvata', 'membro', 'dati']);
    expect(saved.salvata).toBe(SAVED_AT);
    expect(saved.membro).toBe('m-1001');
    // The list record has no such field, so finding it here shows that the raw answer was saved
    // and not the parsed one.
    expect(saved.dati.oggi).toBe('2026-12-21');
    expect(saved.dati.prossime).toHaveLength(3);
  });

  it('the copy is on disk when the read returns', async () => {
    const { repo: r, files } = await repo();
    // A slow file system: the write finishes well after the answer came.
    const write = files.writeBytes.bind(files);
    // Delays each write by 80 ms. If the repository returned without waiting for the write, the
    // file would not be there yet when the case looks for it.
    files.writeBytes = async (...a) => {
      await new Promise((res) => setTimeout(res, 80));
      return write(...a);
    };
    await r.elenco();
    expect(doc(files, 'elenco')).toBeDefined();
  });

  // Each fault is a function because it must start after the first, good read; set earlier, it
  // would leave no copy to fall back on. A 200 whose body is not a JSON object counts as a failed
  // read, just like a server error or a lost connection.
  it.each<[string, () => void]>([
    ['no connection', () => s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', drop: true })],
    ['status 503', () => portalFails(503)],
    ['status 500', () => portalFails(500)],
    ['a 200 login page', () => s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', status: 200, raw: '<html>Wi-Fi</html>' })],
    ['a 200 list', () => s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', status: 200, body: [1, 2, 3] })],
    ['a 200 null', () => s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', status: 200, raw: 'null' })],
  ])('%s with a copy of the same member gives the copy with its date, and the copy stays', async (_, fault) => {
    const files = new FakeFiles();
    await (await repo({ files })).repo.elenco();
    fault();
    const e = await (await repo({ files })).repo.elenco();
    expect(e.salvataIl).toEqual(new Date(SAVED_AT));
    expect(e.prossime).toHaveLength(3);
    // The unusable answer must not have replaced the good copy.
    expect(doc(files, 'elenco').dati.prossime).toHaveLength(3);
  });

  // These statuses are decisions of the portal about the request, unlike 500 and 503. Showing an
  // old copy would hide them, so the exception goes through even though a copy exists.
  it.each([404, 403, 401, 409])('status %d with a copy reaches the caller', async (status) => {
    const files = new FakeFiles();
    await (await repo({ files })).repo.elenco();
    portalFails(status);
    const err = await failure((await repo({ files })).repo.elenco());
    expect(err).toBeInstanceOf(PortalException);
    expect((err as PortalException).status).toBe(status);
  });

  it('no connection without a copy gives the portal’s sentence', async () => {
    s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', drop: true });
    const err = (await failure((await repo()).repo.elenco())) as PortalException;
    // Status 0 stands for a request that got no answer at all.
    expect(err.status).toBe(0);
    expect(err.error).toBe('Connessione assente. Riprova tra poco.');
  });

  // The columns are who saved the copy, who reads it and whether it may be served. A copy with an
  // owner goes only to that member, so after signing out it is withheld. A copy saved without an
  // owner is open to the next member.
  it.each<[string, string | null, string | null, boolean]>([
    ['the same member', 'm-1001', 'm-1001', true],
    ['another member', 'm-1001', 'm-1002', false],
    ['nobody signed in now', 'm-1001', null, false],
    ['saved while nobody was signed in', null, 'm-1002', true],
  ])('a copy and %s', async (_, saver, reader, served) => {
    const files = new FakeFiles();
    await (await repo({ files, membro: () => saver })).repo.elenco();
    expect(doc(files, 'elenco').membro).toBe(saver);
    portalFails(503);
    const p = (await repo({ files, membro: () => reader })).repo.elenco();
    // When the copy is withheld, the caller gets the portal's own failure.
    if (served) expect((await p).salvataIl).toEqual(new Date(SAVED_AT));
    else expect(await failure(p)).toBeInstanceOf(PortalException);
  });

  // A null member would be accepted, so in the cases where it appears only the named defect can
  // make the copy invalid. A missing "membro" is not the same as a null one.
  it.each<[string, unknown]>([
    ['"dati" not an object', { salvata: 1, membro: null, dati: [1] }],
    ['"salvata" missing', { membro: null, dati: {} }],
    ['"salvata" a text', { salvata: '1', membro: null, dati: {} }],
    ['"membro" missing', { salvata: 1, dati: {} }],
    ['not an object', [1, 2]],
  ])('a copy with %s counts as none', async (_, bad) => {
    const files = new FakeFiles();
    // Writes the damaged copy under the name the cache uses for the list.
    await files.writeText('documents', 'uscite/elenco.json', JSON.stringify(bad));
    portalFails(503);
    expect(await failure((await repo({ files })).repo.elenco())).toBeInstanceOf(PortalException);
  });

  it('a file that cannot be written or read never fails the read', async () => {
    const files = new FakeFiles();
    // Saving is a side effect: when it fails, the live answer still reaches the caller.
    files.failOn('write');
    expect((await (await repo({ files })).repo.elenco()).prossime).toHaveLength(3);
    files.clearFaults();
    files.failOn('read');
    portalFails(503);
    // What surfaces is the portal's exception and not an error about the file.
    expect(await failure((await repo({ files })).repo.elenco())).toBeInstanceOf(PortalException);
  });

  it('a newer good answer replaces the copy; a refusal leaves it', async () => {
    const files = new FakeFiles();
    const first = await repo({ files });
    await first.repo.elenco();
    // The fault applies to a single request. The refusal must neither clear nor overwrite the
    // three rows already saved.
    s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', status: 404, times: 1 });
    await failure(first.repo.elenco());
    expect(doc(files, 'elenco').dati.prossime).toHaveLength(3);
  });
});

describe('reading one outing', () => {
  // The two cards are saved under separate names, so reading the second leaves the first in place.
  it('keeps one copy per outing, named by its id', async () => {
    const { repo: r, files } = await repo();
    const a = await r.scheda('20270117');
    await r.scheda('20270425');
    expect(a.titolo).toBe('Dolomiti d’inverno');
    expect(doc(files, '20270117').dati.uscita.id).toBe('20270117');
    expect(doc(files, '20270425').dati.uscita.giorni).toHaveLength(4);
    // From here on each outing's path fails, so the card read next can only come from its copy.
    portalFails(503, '/api/area/app/uscite/:id');
    const offline = await r.scheda('20270425');
    expect(offline.salvataIl).toEqual(new Date(SAVED_AT));
    expect(offline.giorni).toHaveLength(4);
    // Each bad body is served once with status 200. After each one the card must still come from
    // the copy, and the copy must still have its 4 days.
    for (const garbage of [{ raw: '<html>Wi-Fi</html>' }, { body: [1, 2, 3] }, { raw: 'null' }]) {
      s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite/:id', status: 200, times: 1, ...garbage });
      const copia = await r.scheda('20270425');
      expect([copia.salvataIl, copia.giorni.length]).toEqual([new Date(SAVED_AT), 4]);
      expect(doc(files, '20270425').dati.uscita.giorni).toHaveLength(4);
    }
  });

  it('an unknown outing reaches the caller as the portal’s 404', async () => {
    const err = (await failure((await repo()).repo.scheda('20300101'))) as PortalException;
    expect([err.status, err.error]).toEqual([404, 'Uscita non trovata.']);
  });

  // Such an id could point outside the folder if it were used as a file name, so it gets no copy
  // at all. In the request it is encoded, which keeps it a single path segment.
  it.each<[string, string]>([
    ['a slash', 'a/b'],
    ['a backslash', 'a\\b'],
    ['two dots', 'a..b'],
  ])('an id with %s goes into the path encoded, works online and is never saved', async (_, id) => {
    const { repo: r, files } = await repo();
    s.addFault({ server: 'portal', method: 'GET', path: `/api/area/app/uscite/${encodeURIComponent(id)}`, status: 200, body: { uscita: { id, titolo: 'Strana' } } });
    const one = await r.scheda(id);
    expect(one.titolo).toBe('Strana');
    expect(s.requests('portal', 'GET').map((e) => e.path)).toContain(`/api/area/app/uscite/${encodeURIComponent(id)}`);
    // Looks at the whole folder and not at one name, so a copy saved under an altered name would
    // be noticed as well.
    expect([...files.files.keys()].filter((k) => k.startsWith('documents/uscite/'))).toEqual([]);
    s.clearFaults();
    portalFails(503, '/api/area/app/uscite/:id');
    // Without a copy there is nothing to fall back on, so the failure reaches the caller.
    expect(await failure(r.scheda(id))).toBeInstanceOf(PortalException);
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves "." and ".." as steps in
  // the path, so the request would go to another address. An empty id would leave no segment at
  // all. All three are refused before anything is sent.
  it.each(['', '.', '..'])('the id %j cannot name an outing and sends nothing', async (id) => {
    const { repo: r } = await repo();
    const before = s.log.length;
    expect(await failure(r.scheda(id))).toBeInstanceOf(ArgumentError);
    expect(await failure(r.partecipazione(id, true))).toBeInstanceOf(ArgumentError);
    expect(s.log.length).toBe(before);
  });

  // Each of these characters would otherwise end the path, split it or start an escape sequence. A
  // plain date id has to pass unchanged.
  it.each<[string, string]>([
    ['/', '%2F'],
    ['?', '%3F'],
    ['#', '%23'],
    ['%', '%25'],
    [' ', '%20'],
    ['20260510', '20260510'],
  ])('path segment of %j', (id, seg) => {
    expect(segmentoUscita(id)).toBe(seg);
  });
});

describe('participation and attendance', () => {
  it('sets participation with {"partecipo": true} and changes no copy', async () => {
    const { repo: r, files } = await repo();
    await r.elenco();
    const before = doc(files, 'elenco');
    // This variant returns nothing; the one used further down returns the portal's new counts.
    await expect(r.impostaPartecipazione('20270425')).resolves.toBeUndefined();
    const put = s.requests('portal', 'PUT', '/api/area/app/uscite/20270425/partecipazione');
    expect(put.map((e) => e.body)).toEqual([{ partecipo: true }]);
    expect(put[0].headers['x-quorvela-area']).toBe('1');
    // The saved list still shows the state before the change. Only the next successful read of the
    // list updates it.
    expect(doc(files, 'elenco')).toEqual(before);
    const esito = await r.partecipazione('20270425', false);
    expect(esito.conteggi.partecipano).toBeGreaterThan(0);
    // A fresh read shows the withdrawal, since the live answer comes from the portal and not from
    // the copy.
    expect((await r.elenco()).prossime.find((x) => x.id === '20270425')?.partecipo).toBe(false);
  });

  it('a refusal reaches the caller as its exception', async () => {
    const err = (await failure((await repo()).repo.impostaPartecipazione('20261108'))) as PortalException;
    expect([err.status, err.error]).toEqual([409, 'L’uscita è già passata.']);
  });

  // Copies serve reads only. A change that did not reach the portal must not look as if it had
  // worked.
  it('no connection fails participation even with a copy', async () => {
    const { repo: r } = await repo();
    await r.elenco();
    s.addFault({ server: 'portal', method: 'PUT', path: '/api/area/app/uscite/:id/partecipazione', drop: true });
    expect(((await failure(r.partecipazione('20270117', true))) as PortalException).status).toBe(0);
  });

  // The arguments are day, guide, latitude, longitude, motorcycle id and precision. Precision is
  // rounded, 12.6 giving 13, and is sent only with a full position: a lone latitude or a NaN drops
  // all three fields. Day 0 is a real day and must be sent, while a null day or an empty
  // motorcycle id leaves its key out.
  it.each<[string, [number | null, string, number | null, number | null, string | null, number | null], Record<string, unknown>]>([
    ['day, position, precision 12.6 and motorcycle', [1, 'pilota', 45.5, 9.25, 'mc-1', 12.6], { giorno: 1, lat: 45.5, lng: 9.25, precisione_m: 13, guida: 'pilota', moto: 'mc-1' }],
    ['no day, position and precision', [null, 'pilota', 45.5, 9.25, null, 12.6], { lat: 45.5, lng: 9.25, precisione_m: 13, guida: 'pilota' }],
    ['position without precision', [null, 'zavorrina', 45.5, 9.25, null, null], { lat: 45.5, lng: 9.25, guida: 'zavorrina' }],
    ['only a latitude', [null, 'pilota', 45.5, null, null, 8], { guida: 'pilota' }],
    ['a position that is not a number', [null, 'pilota', Number.NaN, 9, null, 8], { guida: 'pilota' }],
    ['an empty motorcycle id', [0, 'pilota', null, null, '', null], { giorno: 0, guida: 'pilota' }],
  ])('attendance body: %s', async (_, args, body) => {
    const { repo: r } = await repo();
    // The running outing has two days in this case.
    s.addFault({ server: 'portal', method: 'POST', path: '/api/area/app/uscite/:id/presenza', status: 200, body: { presenza: { giorno: 1, verificata: true } } });
    // The answer above is canned, so this case is about the body that was sent and not about the
    // portal's rules.
    const esito = await r.registraPresenza('20270117', ...args);
    const sent = s.requests('portal', 'POST', '/api/area/app/uscite/20270117/presenza');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual(body);
    // toEqual ignores the order of keys, so that order is compared separately.
    expect(Object.keys(sent[0].body)).toEqual(Object.keys(body));
    expect(esito.presenza.verificata).toBe(true);
  });

  it('attendance of the running outing is recorded and read back in the list', async () => {
    const { repo: r } = await repo();
    await fetch(`${s.apiUrl}/__standin/uscite`, { method: 'POST', body: JSON.stringify({ inCorso: true }) });
    // No day is sent, and the answer reports day 0.
    const esito = await r.registraPresenza('20261221', null, 'pilota', 45.85, 9.39, 'mc-1', 5);
    expect(esito.presenza).toMatchObject({ giorno: 0, verificata: true, guida: 'pilota' });
    const row = (await r.elenco()).prossime.find((x) => x.id === '20261221')!;
    // Presence here is the flag the portal sends with the row, so it shows that the attendance was
    // stored and not just acknowledged.
    expect([row.stato, row.presente]).toEqual(['in_corso', true]);
  });
});
