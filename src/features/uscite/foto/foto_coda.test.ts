/*
 * Drives the photo queue from its stored documents to its uploads, with a scripted repository,
 * in-memory files and a faked clock in place of the real ones. A test usually seeds the store,
 * builds a container, queues the answers and only then calls `avvia`, because the first run loads
 * the store and starts sending straight away. Wake-ups and clock jumps move the queue on, and the
 * checks compare the published state, the stored documents and the recorded uploads. The container
 * under test sits in the shared variable `m`, which is disposed after each test so that no
 * interval outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CancelToken } from 'axios';
import { ProviderContainer } from '../../../core/state';
import { PortalException } from '../../../core/api/portal_client';
import { FakeFiles } from '../../../platform/files_fake';
import { FakeExclusiveLocks } from '../../../platform/exclusive_locks_fake';
import { backoffSecondi, FOTO_CODA_BLOCCO, FotoCoda, fotoCodaProvider, VoceCoda, type DipendenzeCoda } from './foto_coda';
import type { FotoRepo } from './foto_repo';
import { FotoLimiti, FotoPagina, RispostaInvio } from './foto_records';

/**
 * The base instant of nearly all seeded times. Months count from zero in `Date.UTC`, so the 4
 * means May, in line with the outing `20260510`.
 */
const T0 = Date.UTC(2026, 4, 10, 8, 0);
/**
 * Where a loaded item's JPEG must point. The seeded documents name another root on purpose, so a
 * path under this folder proves that loading rebuilt it.
 */
const DIR = '/fake/support/foto_coda';

/**
 * What one upload does: an error is thrown, a response is returned, `'appeso'` hangs until
 * cancelled, and a promise lets the test choose the moment of the answer.
 */
type Esito = RispostaInvio | PortalException | Error | 'appeso' | Promise<RispostaInvio>;

/** A repository whose answers the test queues; a hanging upload ends only when cancelled. */
class RepoFinto {
  /**
   * Filled when an upload begins, so refused and hanging uploads count as well as successful ones.
   */
  readonly invii: { uscita: string; path: string; at: number }[] = [];
  readonly esiti: Esito[] = [];
  pagine = 0;
  /**
   * The same page is given for every outing and every read until a test replaces it; an exception
   * put here is thrown instead.
   */
  pagina_: FotoPagina | PortalException = FotoPagina.fromJson({});
  async invia(uscita: string, path: string, cancel?: CancelToken): Promise<RispostaInvio> {
    this.invii.push({ uscita, path, at: Date.now() });
    // Once the script runs out, an upload succeeds with an answer that carries no photo, so such
    // an item ends as `fatta` without a server id.
    const e = this.esiti.shift() ?? new RispostaInvio(null);
    // The cancellation arrives as status 0, the same status as a lost connection. The queue can
    // tell them apart only because it marks itself stopped before it cancels.
    if (e === 'appeso')
      return new Promise((_, rej) => cancel?.promise.then(() => rej(new PortalException(0, null, 'annullata'))));
    if (e instanceof Error) throw e;
    return await e;
  }
  async pagina(): Promise<FotoPagina> {
    // Counted before the possible throw, so failed page reads are included.
    this.pagine++;
    if (this.pagina_ instanceof PortalException) throw this.pagina_;
    return this.pagina_;
  }
}

interface Mondo {
  c: ProviderContainer;
  q: FotoCoda;
  repo: RepoFinto;
  files: FakeFiles;
  /**
   * The callbacks the queue has registered for a returning connection; calling them plays a
   * reconnection.
   */
  rete: (() => void)[];
  /**
   * An object rather than a plain string, so that a test can change the signed-in member while the
   * queue keeps the same dependencies.
   */
  membro: { id: string | null };
}

function mondo(opts: { files?: FakeFiles; membro?: string | null; comprimi?: DipendenzeCoda['comprimi']; blocchi?: FakeExclusiveLocks } = {}): Mondo {
  const repo = new RepoFinto();
  const files = opts.files ?? new FakeFiles();
  // Compared with `undefined` because an explicit null means that nobody is signed in; `??` would
  // turn it into `m-1`.
  const membro = { id: opts.membro === undefined ? 'm-1' : opts.membro };
  const rete: (() => void)[] = [];
  const deps: DipendenzeCoda = {
    repo: repo as unknown as FotoRepo,
    membro: () => membro.id,
    files,
    comprimi:
      opts.comprimi ??
      (async (_s, d) => {
        // The queue passes an absolute destination while the fake files are keyed by folder and
        // relative path, so only the file name is kept. `aggiungi` reads these 100 bytes back to
        // learn the size.
        await files.writeBytes('support', `foto_coda/${d.split('/').pop()}`, new Uint8Array(100));
      }),
    reteTornata: (fn) => {
      rete.push(fn);
      return () => rete.splice(rete.indexOf(fn), 1);
    },
    blocchi: opts.blocchi,
  };
  // With dependencies handed to the constructor, `build` does not touch the real repository, files
  // or connectivity providers.
  const c = new ProviderContainer({ overrides: [fotoCodaProvider.overrideWith(() => new FotoCoda(deps))] });
  return { c, q: c.read(fotoCodaProvider.notifier), repo, files, rete, membro };
}

/**
 * A document in its stored form, with snake_case keys. By default it is queued, never tried, due
 * at once and created one second before `T0`.
 */
function voce(id: string, c: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    id,
    uscita: '20260510',
    path: `/old/root/foto_coda/${id}.jpg`,
    membro: 'm-1',
    byte: 100,
    stato: 'coda',
    tentativi: 0,
    prossimo_ms: 0,
    errore: '',
    creata_ms: T0 - 1000,
    primo_invio_ms: 0,
    ...c,
  };
}

/**
 * Writes the JSON document and a 10-byte JPEG for each item, including finished and failed ones,
 * so that a later check for a missing JPEG shows a real deletion.
 */
async function semina(files: FakeFiles, docs: Record<string, unknown>[]): Promise<void> {
  for (const d of docs) {
    await files.writeText('documents', `foto_coda/${String(d.id)}.json`, JSON.stringify(d));
    await files.writeBytes('support', `foto_coda/${String(d.id)}.jpg`, new Uint8Array(10));
  }
}

/**
 * Reads the stored document rather than the published state, which can differ from it; undefined
 * means the document has been deleted.
 */
function doc(files: FakeFiles, id: string): any {
  const b = files.files.get(`documents/foto_coda/${id}.json`);
  return b ? JSON.parse(new TextDecoder().decode(b)) : undefined;
}

/**
 * Pairs of id and state in list order. Loading sorts by creation time, so the expected arrays also
 * check the order.
 */
const stati = (m: Mondo) => m.c.read(fotoCodaProvider).voci.map((v) => [v.id, v.stato]);
/**
 * Only the member's allowance on the outing varies; the other two stay at 100 so that they do not
 * become the tighter limit.
 */
const limiti = (restanti: number, extra: Record<string, unknown> = {}) =>
  FotoLimiti.fromJson({
    lato: 2048,
    qualita: 80,
    perMembroUscita: { usate: 0, max: restanti },
    perUscita: { usate: 0, max: 100 },
    perGiorno: { usate: 0, max: 100 },
    ...extra,
  });

let m: Mondo;
// The queue gets no clock from `mondo`, so it falls back to the system clock, and the faked timers
// must be in place before it starts.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
// The optional call covers a test that builds no container. Disposal comes before the real timers
// return, so that the interval is cleared on the same faked timers that created it.
afterEach(() => {
  m?.c.dispose();
  vi.useRealTimers();
});

describe('back-off', () => {
  // The seventh step would be 30 * 64 = 1920 s and is cut to 1800; the 30th shows that a large
  // count stays at the ceiling.
  it('doubles from 30 s up to 1800 s', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 30].map(backoffSecondi)).toEqual([30, 60, 120, 240, 480, 960, 1800, 1800, 1800]);
  });

  // Statuses 0 and 503 alternate, and both count as transient. The wake-up after the eighth
  // failure finds no scripted answer left and succeeds; completion leaves `tentativi` alone, so 8
  // is still stored.
  it('puts an item back after each transient failure with the growing delay', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a')]);
    m = mondo({ files });
    for (let i = 0; i < 8; i++) m.repo.esiti.push(new PortalException(i % 2 ? 503 : 0, null, 'giù'));
    m.q.avvia();
    const attese: number[] = [];
    for (let i = 0; i < 8; i++) {
      await vi.waitFor(() => expect(m.repo.invii).toHaveLength(i + 1));
      await vi.advanceTimersByTimeAsync(0);
      const v = m.c.read(fotoCodaProvider).voci[0];
      expect(v.stato).toBe('coda');
      // Measured from the recorded upload and not from `T0`, since `waitFor` moves the faked clock
      // while it polls.
      attese.push((v.prossimoMs - m.repo.invii[i].at) / 1000);
      // Jumps to the due time without firing the 30 s interval, so the explicit wake-up below is
      // what starts the next attempt.
      vi.setSystemTime(v.prossimoMs);
      await m.q.sveglia();
    }
    expect(attese).toEqual([30, 60, 120, 240, 480, 960, 1800, 1800]);
    expect(doc(files, 'a').tentativi).toBe(8);
  });
});

describe('refusals', () => {
  // The pause belongs to the whole queue, not to the refused item. A reconnection sets the item's
  // own due time to zero, yet nothing leaves until the pause is over, and the refusal does not
  // raise `tentativi`.
  it('a 429 pauses every item for its retry-after, 60 s without it, also across a reconnection', async () => {
    for (const [retry, pausa] of [
      [120, 120],
      [null, 60],
    ] as const) {
      // The first pass leaves the clock at the end of its pause, so the second has to start again
      // from `T0`.
      vi.setSystemTime(T0);
      const files = new FakeFiles();
      await semina(files, [voce('a'), voce('b', { creata_ms: T0 - 500 })]);
      m = mondo({ files });
      m.repo.esiti.push(new PortalException(429, null, 'Troppe richieste.', null, retry));
      m.q.avvia();
      await vi.advanceTimersByTimeAsync(0);
      await m.q.sveglia();
      expect(m.repo.invii).toHaveLength(1);
      m.rete.forEach((f) => f());
      await m.q.sveglia();
      // Stops one millisecond short of the end: the interval ticks on the way, at 30 s for
      // example, must send nothing. At exactly `T0 + pausa * 1000` the queue is free again.
      await vi.advanceTimersByTimeAsync(pausa * 1000 - 1);
      expect(m.repo.invii, `retry ${retry}`).toHaveLength(1);
      vi.setSystemTime(T0 + pausa * 1000);
      await m.q.sveglia();
      expect(m.repo.invii.map((x) => x.path.split('/').pop())).toEqual(['a.jpg', 'a.jpg', 'b.jpg']);
      expect(m.c.read(fotoCodaProvider).voci[0].tentativi).toBe(0);
      // Each pass builds its own container, and `afterEach` sees only the last one; the first
      // would otherwise keep its interval running during the second pass.
      m.c.dispose();
    }
  });

  // A 401 clears the interval and the started flag, so 120 s of ticks, a reconnection and a direct
  // wake-up all do nothing. Only a new `avvia` gets the item sent.
  it('a 401 puts the item back and suspends the queue until started again, which reloads', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a')]);
    m = mondo({ files });
    m.repo.esiti.push(new PortalException(401, null, 'Sessione scaduta'));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    expect(m.q.avviata).toBe(false);
    expect(stati(m)).toEqual([['a', 'coda']]);
    expect(doc(files, 'a').stato).toBe('coda');
    await vi.advanceTimersByTimeAsync(120_000);
    m.rete.forEach((f) => f());
    await m.q.sveglia();
    expect(m.repo.invii).toHaveLength(1);
    // Taken after the ignored wake-ups, so a higher number below can come only from the load made
    // by the new `avvia`.
    const letture = files.log.filter((l) => l.startsWith('list')).length;
    m.q.avvia();
    await m.q.sveglia();
    expect(files.log.filter((l) => l.startsWith('list')).length).toBeGreaterThan(letture);
    expect(m.repo.invii).toHaveLength(2);
    expect(stati(m)).toEqual([['a', 'fatta']]);
  });

  // Any other 403 concerns the single photo. A failed item no longer holds back its outing, so `b`
  // follows in the same run although both belong to the same outing.
  it('a 403 other than "membro_non_attivo" marks the item failed and goes on', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a'), voce('b', { creata_ms: T0 - 10 })]);
    m = mondo({ files });
    m.repo.esiti.push(new PortalException(403, 'vietato', 'Non puoi inviare foto.'));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    expect(stati(m)).toEqual([
      ['a', 'errore'],
      ['b', 'fatta'],
    ]);
    expect(m.c.read(fotoCodaProvider).voci[0].errore).toBe('Non puoi inviare foto.');
  });

  const MIN = 60_000;
  const at = (h: number, min: number) => Date.UTC(2026, 4, 10, h, min);
  // Columns are the first attempt, the member's photos on the page and the expected server id. The
  // documents hold no `prima_ids`, so a match goes by time alone, with ten minutes of margin: a
  // first attempt at 10:00 accepts photos from 09:50, hence 09:55 matches and 09:45 does not. A
  // retried item reuses the page read before its upload, which is why it needs one read where a
  // first send needs two.
  it.each([
    ['first attempt: one page read, then failed', 0, [{ id: 7, inviata: at(10, 19) }], null],
    ['tried at 10:00, photo sent at 09:55 not held elsewhere: completed', at(10, 0), [{ id: 7, inviata: at(9, 55) }], 7],
    ['tried at 10:00, photo sent at 09:45: failed', at(10, 0), [{ id: 7, inviata: at(9, 45) }], null],
    ['the only candidate is held by another item: failed', at(10, 0), [{ id: 5, inviata: at(9, 58) }], null],
    ['without a date: failed', at(10, 0), [{ id: 7 }], null],
  ])('409 "limite_*": %s', async (_n, primo, mie, atteso) => {
    vi.setSystemTime(at(10, 20));
    const files = new FakeFiles();
    await semina(files, [
      voce('x', { stato: 'fatta', server_id: 5, creata_ms: at(9, 0) }),
      voce('a', { primo_invio_ms: primo, creata_ms: at(9, 59) }),
    ]);
    m = mondo({ files });
    m.repo.pagina_ = FotoPagina.fromJson({ mie });
    m.repo.esiti.push(new PortalException(409, 'limite_membro', 'Hai inviato tutte le foto.'));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    // A first send reads the page before it, then once after the refusal.
    expect(m.repo.pagine).toBe(primo === 0 ? 2 : 1);
    const a = m.c.read(fotoCodaProvider).voci.find((v) => v.id === 'a')!;
    if (atteso === null) {
      expect([a.stato, a.errore]).toEqual(['errore', 'Hai inviato tutte le foto.']);
    } else {
      expect([a.stato, a.serverId]).toEqual(['fatta', atteso]);
      // Matched by time alone: the JPEG is kept.
      expect(files.files.has('support/foto_coda/a.jpg')).toBe(true);
    }
    void MIN;
  });

  // The item was tried before, so the page is read ahead of the upload and its status 0 already
  // puts the item back: one attempt counted, due 30 s later. The clock stands still meanwhile, so
  // the difference is exactly 30,000.
  it('409 "limite_*" whose page read fails transiently counts as a transient failure', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a', { primo_invio_ms: T0 - 60_000 })]);
    m = mondo({ files });
    m.repo.pagina_ = new PortalException(0, null, 'rete');
    m.repo.esiti.push(new PortalException(409, 'limite_uscita', 'Piena.'));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    const a = m.c.read(fotoCodaProvider).voci[0];
    expect([a.stato, a.tentativi, a.prossimoMs - Date.now()]).toEqual(['coda', 1, 30_000]);
  });

  it('a missing JPEG fails the item before anything is sent', async () => {
    const files = new FakeFiles();
    m = mondo({ files });
    // A plain `Error` instead of a `PortalException` plays a file that cannot be read on the
    // phone. The queue treats it as final and shows its own text, not the message of the error.
    m.repo.invia = async () => {
      throw new Error('file non trovato');
    };
    // Only the document is written, without `semina`, so that there is no JPEG behind it.
    await files.writeText('documents', 'foto_coda/a.json', JSON.stringify(voce('a')));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    expect(m.c.read(fotoCodaProvider).voci[0].errore).toBe('Non riesco a leggere questa foto.');
  });
});

describe('loading', () => {
  // The first load makes a waiting item due at once, overriding the stored 99 s, while the first
  // attempt and the count survive. The state reads `invio` again because the hanging upload has
  // already begun.
  it('an item left in upload by a killed app restarts queued, due at once, first attempt kept', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a', { stato: 'invio', primo_invio_ms: T0 - 5000, prossimo_ms: T0 + 99_000, tentativi: 2 })]);
    m = mondo({ files });
    m.repo.esiti.push('appeso');
    m.q.avvia();
    await vi.waitFor(() => expect(m.repo.invii).toHaveLength(1));
    const v = m.c.read(fotoCodaProvider).voci[0];
    expect([v.stato, v.primoInvioMs, v.tentativi]).toEqual(['invio', T0 - 5000, 2]);
    expect(m.repo.invii[0].path).toBe(`${DIR}/a.jpg`);
  });

  // The document records no completion time, so the age runs from `creata_ms`: 25 hours is past
  // the one-day limit and takes the JPEG along, 23 hours is not.
  it('a done item created 25 h ago is purged even when completed a minute ago', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('old', { stato: 'fatta', creata_ms: T0 - 25 * 3600_000 }), voce('new', { stato: 'fatta', creata_ms: T0 - 23 * 3600_000 })]);
    m = mondo({ files });
    m.q.avvia();
    await m.q.sveglia();
    expect(stati(m)).toEqual([['new', 'fatta']]);
    expect(doc(files, 'old')).toBeUndefined();
    expect(files.files.has('support/foto_coda/old.jpg')).toBe(false);
  });

  it('keeps two members on one phone apart', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a1', { membro: 'A' }), voce('b1', { membro: 'B' })]);
    m = mondo({ files, membro: 'A' });
    m.repo.esiti.push('appeso');
    m.q.avvia();
    await vi.waitFor(() => expect(m.repo.invii).toHaveLength(1));
    expect(stati(m)).toEqual([['a1', 'invio']]);
    // Waits until the cancelled upload has been stored as queued, so the member can be switched
    // without the first member's item being left half way.
    await m.q.ferma();
    expect(m.c.read(fotoCodaProvider).voci).toEqual([]);
    expect(doc(files, 'a1').stato).toBe('coda');
    m.membro.id = 'B';
    m.q.avvia();
    await m.q.sveglia();
    expect(m.repo.invii.map((x) => x.path.split('/').pop())).toEqual(['a1.jpg', 'b1.jpg']);
    expect(stati(m)).toEqual([['b1', 'fatta']]);
    // Stopping and loading for another member only leave the first member's files out of the list;
    // they stay on disk for a later sign-in.
    expect(files.files.has('support/foto_coda/a1.jpg')).toBe(true);
    expect(doc(files, 'a1').membro).toBe('A');
  });

  // The bad document appears under its file name with creation time 0, which puts it first. The
  // one of member `B` is just as unreadable but is skipped, and the JSON array is passed over
  // because it is no object.
  it('one unreadable document is shown as failed and does not block the others', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('bad', { tentativi: 'due' }), voce('ok', { creata_ms: T0 - 10 }), voce('other', { membro: 'B', byte: 'x' })]);
    await files.writeText('documents', 'foto_coda/junk.json', '[1,2]');
    m = mondo({ files });
    m.q.avvia();
    await m.q.sveglia();
    expect(stati(m)).toEqual([
      ['bad', 'errore'],
      ['ok', 'fatta'],
    ]);
    expect(m.repo.invii).toHaveLength(1);
  });

  // Optional keys are left out rather than written as null. An unknown state is read as `coda`,
  // and missing text and number keys become an empty string and 0.
  it('writes the document keys in order, "server_id" only when known', () => {
    const v = VoceCoda.fromJson(voce('a'));
    expect(Object.keys(v.toJson())).toEqual([
      'id', 'uscita', 'path', 'membro', 'byte', 'stato', 'tentativi', 'prossimo_ms', 'errore', 'creata_ms', 'primo_invio_ms',
    ]);
    expect(v.copyWith({ serverId: 3 }).toJson().server_id).toBe(3);
    expect(VoceCoda.fromJson({ stato: 'boh' }).stato).toBe('coda');
  });
});

describe('stopping, removing and retrying', () => {
  // An item being uploaded cannot be removed, so it is still listed after `rimuovi`. A stop is not
  // a failure, hence `tentativi` stays 0, and three interval periods later nothing more has been
  // sent.
  it('ferma during an upload leaves the item stored as queued and the state empty', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a')]);
    m = mondo({ files });
    m.repo.esiti.push('appeso');
    m.q.avvia();
    await vi.waitFor(() => expect(m.repo.invii).toHaveLength(1));
    expect(m.q.rimuovi('a')).resolves.toBeUndefined();
    expect(stati(m)).toEqual([['a', 'invio']]);
    await m.q.ferma();
    expect(doc(files, 'a').stato).toBe('coda');
    expect(doc(files, 'a').tentativi).toBe(0);
    expect(m.c.read(fotoCodaProvider).voci).toEqual([]);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(m.repo.invii).toHaveLength(1);
  });

  it('ritenta on a stopped queue stores the item queued and sends nothing', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a')]);
    m = mondo({ files });
    m.repo.esiti.push(new PortalException(422, null, 'No.'), new PortalException(401, null, 'Scaduta'));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    expect(stati(m)).toEqual([['a', 'errore']]);
    await m.q.ritenta('a');
    await m.q.sveglia();
    expect(m.q.avviata).toBe(false);
    // The 401 has already put the item back as `coda`, and `ritenta` acts only on failed items, so
    // this call changes nothing and the upload count stays at two.
    await m.q.ritenta('a');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.repo.invii).toHaveLength(2);
    expect(doc(files, 'a').stato).toBe('coda');
  });

  // A failed item is loaded but never picked for sending, so nothing competes with the removal
  // here.
  it('rimuovi deletes the document and the JPEG', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a', { stato: 'errore' })]);
    m = mondo({ files });
    m.q.avvia();
    await m.q.sveglia();
    await m.q.rimuovi('a');
    expect(stati(m)).toEqual([]);
    expect(doc(files, 'a')).toBeUndefined();
    expect(files.files.has('support/foto_coda/a.jpg')).toBe(false);
  });

  // The clock does not move between the two uploads: without the reconnection the second would
  // have to wait 30 s.
  it('a reconnection makes waiting items due at once', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a')]);
    m = mondo({ files });
    m.repo.esiti.push(new PortalException(0, null, 'rete'));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    expect(m.repo.invii).toHaveLength(1);
    m.rete.forEach((f) => f());
    await m.q.sveglia();
    expect(m.repo.invii).toHaveLength(2);
    expect(stati(m)).toEqual([['a', 'fatta']]);
  });
});

describe('adding', () => {
  // The seeded due time lies far ahead, but the first load makes the item due at once and it hangs
  // in upload. Three places minus that one leave two, so three of the five photos exceed the
  // limit, and the outing then lists 1 + 2 items.
  it('takes only what fits beside the items in flight', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('in-volo', { prossimo_ms: T0 + 1e9, tentativi: 1, stato: 'coda' })]);
    m = mondo({ files });
    m.repo.esiti.push('appeso');
    m.q.avvia();
    await vi.waitFor(() => expect(m.repo.invii).toHaveLength(1));
    const e = await m.q.aggiungi('20260510', ['p1', 'p2', 'p3', 'p4', 'p5'], limiti(3));
    expect(e).toEqual({ illeggibili: 0, oltreLimite: 3, memoriaPiena: 0 });
    expect(m.c.read(fotoCodaProvider).diUscita('20260510')).toHaveLength(3);
    expect(m.c.read(fotoCodaProvider).inPreparazione).toBe(0);
  });

  // Two megabytes are 2 * 1,048,576 = 2,097,152 bytes. That exact size is still accepted; one byte
  // more is refused and its JPEG removed.
  it.each([
    [2_097_152, 0],
    [2_097_153, 1],
  ])('with maxMb 2 a JPEG of %i bytes gives %i unreadable', async (size, illeggibili) => {
    const files = new FakeFiles();
    m = mondo({
      files,
      comprimi: async (_s, d) => files.writeBytes('support', `foto_coda/${d.split('/').pop()}`, new Uint8Array(size)),
    });
    // Keeps the accepted photo in upload, since a completed one would have its JPEG deleted and
    // upset the file count.
    m.repo.esiti.push('appeso');
    const e = await m.q.aggiungi('20260510', ['p1'], limiti(3, { maxMb: 2 }));
    expect(e.illeggibili).toBe(illeggibili);
    expect([...files.files.keys()].filter((k) => k.startsWith('support/foto_coda/')).length).toBe(1 - illeggibili);
  });

  // Both cases return before the folder is created, the compressor is called or the queue is
  // started, so the file map stays empty.
  it.each([
    ['nobody signed in', null, limiti(3)],
    ['lato 0', 'm-1', limiti(3, { lato: 0 })],
  ])('%s: every taken photo unreadable, nothing written, queue not started', async (_n, membro, lim) => {
    const files = new FakeFiles();
    const comprimi = vi.fn();
    m = mondo({ files, membro, comprimi });
    expect(await m.q.aggiungi('20260510', ['p1', 'p2'], lim)).toEqual({ illeggibili: 2, oltreLimite: 0, memoriaPiena: 0 });
    expect(comprimi).not.toHaveBeenCalled();
    expect(files.files.size).toBe(0);
    expect(m.q.avviata).toBe(false);
  });

  // The first photo fails with the browser's quota error and the second with an ordinary one,
  // which shows that they are counted one by one and not as a whole.
  it('a full storage is counted apart from unreadable photos', async () => {
    const files = new FakeFiles();
    let n = 0;
    m = mondo({
      files,
      comprimi: async (_s, d) => {
        if (n++ === 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        await files.writeBytes('support', `foto_coda/${d.split('/').pop()}`, new Uint8Array(3));
        throw new Error('Immagine non convertita');
      },
    });
    expect(await m.q.aggiungi('20260510', ['a.jpg', 'b.heic'], limiti(5))).toEqual({ illeggibili: 1, oltreLimite: 0, memoriaPiena: 1 });
  });

  // The compressor leaves three bytes behind before it fails, so the empty list proves that
  // partial output is removed too.
  it('a failed compression counts as unreadable and leaves no file', async () => {
    const files = new FakeFiles();
    m = mondo({
      files,
      comprimi: async (_s, d, _l, _q) => {
        await files.writeBytes('support', `foto_coda/${d.split('/').pop()}`, new Uint8Array(3));
        throw new Error('Immagine non convertita');
      },
    });
    m.repo.esiti.push('appeso');
    expect(await m.q.aggiungi('20260510', ['x.heic', 'y.heic'], limiti(5))).toEqual({ illeggibili: 2, oltreLimite: 0, memoriaPiena: 0 });
    expect([...files.files.keys()].filter((k) => k.startsWith('support/'))).toEqual([]);
  });
});

describe('wake-ups during a run', () => {
  // The callback fires while the run is still active, so its wake-up is only remembered and a
  // second run follows. That run reads a document still due 30 s later, but keeps the copy in
  // memory whose due time the reconnection cleared.
  it('a reconnection while a failed upload is being stored still sends at once', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a')]);
    m = mondo({ files });
    m.repo.esiti.push(new PortalException(0, null, 'rete'));
    // The reconnection comes while the failure is written.
    let scritture = 0;
    // Bound before the method is replaced, so that the wrapper reaches the original and does not
    // call itself.
    const orig = files.writeText.bind(files);
    files.writeText = async (dir, path, text) => {
      // The count of 1 first appears in the write that stores the failure. The counter lets the
      // reconnection fire once, because the second attempt writes the same count again.
      if (path.startsWith('foto_coda/a.json') && JSON.parse(text).tentativi === 1 && scritture++ === 0) m.rete.forEach((f) => f());
      return orig(dir, path, text);
    };
    m.q.avvia();
    await vi.waitFor(() => expect(m.repo.invii).toHaveLength(2));
    await vi.waitFor(() => expect(stati(m)).toEqual([['a', 'fatta']]));
    // Below the 30 s of both the back-off and the interval, so neither of them can have caused the
    // second upload.
    expect(m.repo.invii[1].at - m.repo.invii[0].at).toBeLessThan(30_000);
  });
});

describe('every photo stored once', () => {
  // A null date leaves the key out altogether, as for a photo whose sending time is not known.
  const fotoMia = (id: number, inviata: number | null = T0 - 1000) => ({ id, stato: 'attesa', ...(inviata !== null ? { inviata } : {}) });

  // The ids are already in the document while the upload hangs, so they would survive if the app
  // ended now. Stopping at the end settles the hanging upload.
  it('a first send reads the page before it and keeps the ids it holds with the item', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a')]);
    m = mondo({ files });
    m.repo.pagina_ = FotoPagina.fromJson({ mie: [fotoMia(3), fotoMia(4)] });
    m.repo.esiti.push('appeso');
    m.q.avvia();
    await vi.waitFor(() => expect(m.repo.invii).toHaveLength(1));
    expect(m.repo.pagine).toBe(1);
    expect(doc(files, 'a')).toMatchObject({ stato: 'invio', primo_invio_ms: expect.any(Number), prima_ids: [3, 4] });
    await m.q.ferma();
  });

  // Columns are the photos on the page, the uploads expected and the final server id. The item was
  // first sent at `T0` with photo 3 already there, and photo 5 belongs to item `x`. Id 9 at `T0 +
  // 2000` is new and in time, so it completes the item with no upload; 20 minutes before `T0` is
  // outside the ten-minute margin. In the other rows the answer to the new upload gives id 11.
  it.each<[string, Record<string, unknown>[], number, number | null]>([
    ['a new photo sent after the first send: completed without sending', [fotoMia(9, T0 + 2000), fotoMia(3)], 0, 9],
    ['only the photos that were there before: sent again', [fotoMia(3)], 1, 11],
    ['a new photo held by another item: sent again', [fotoMia(5, T0 + 2000), fotoMia(3)], 1, 11],
    ['a new photo sent 20 minutes before the first send: sent again', [fotoMia(9, T0 - 1_200_000), fotoMia(3)], 1, 11],
    ['a new photo without a date: sent again', [fotoMia(9, null), fotoMia(3)], 1, 11],
  ])('an item tried before whose answer never came, %s', async (_n, mie, invii, serverId) => {
    const files = new FakeFiles();
    await semina(files, [
      voce('x', { stato: 'fatta', server_id: 5, creata_ms: T0 - 9000 }),
      voce('a', { stato: 'invio', primo_invio_ms: T0, prima_ids: [3] }),
    ]);
    vi.setSystemTime(T0 + 40_000);
    m = mondo({ files });
    m.repo.pagina_ = FotoPagina.fromJson({ mie });
    m.repo.esiti.push(RispostaInvio.fromJson({ foto: { id: 11 } }));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    expect(m.repo.pagine).toBe(1);
    expect(m.repo.invii).toHaveLength(invii);
    const a = m.c.read(fotoCodaProvider).voci.find((v) => v.id === 'a')!;
    expect([a.stato, a.serverId]).toEqual(['fatta', serverId]);
    // Both ways of finishing are certain, a match against the earlier ids as well as an upload, so
    // the JPEG goes in every row.
    expect(files.files.has('support/foto_coda/a.jpg')).toBe(false);
  });

  // Photo 7 could be this item's copy or an older one, and without `prima_ids` the queue cannot
  // tell. The page is still read once, but the upload goes ahead.
  it('an item tried before without the page of its first send (an older document) is sent again, as before', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a', { stato: 'invio', primo_invio_ms: T0 - 40_000 })]);
    m = mondo({ files });
    m.repo.pagina_ = FotoPagina.fromJson({ mie: [fotoMia(7)] });
    m.repo.esiti.push(RispostaInvio.fromJson({ foto: { id: 9 } }));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    expect([m.repo.pagine, m.repo.invii.length]).toEqual([1, 1]);
    expect(m.c.read(fotoCodaProvider).voci[0]!.serverId).toBe(9);
  });

  // The failure ends the first run, and the next wake-up skips `b` because `a` of the same outing
  // was tried and is unfinished. Otherwise a new photo on the page could belong to either of them.
  it('while an item of an outing waits for its retry, no other item of that outing is sent; one of another outing is', async () => {
    const files = new FakeFiles();
    await semina(files, [
      voce('a', { creata_ms: T0 - 3000 }),
      voce('b', { creata_ms: T0 - 2000 }),
      voce('c', { creata_ms: T0 - 1000, uscita: '20260601' }),
    ]);
    m = mondo({ files });
    m.repo.esiti.push(new PortalException(0, null, 'rete'));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    // A wake-up can merely join a run in progress, so a second one makes sure that a full run has
    // followed the failure.
    await m.q.sveglia();
    expect(m.repo.invii.map((x) => x.path.split('/').pop())).toEqual(['a.jpg', 'c.jpg']);
    expect(stati(m)).toEqual([
      ['a', 'coda'],
      ['b', 'coda'],
      ['c', 'fatta'],
    ]);
    // after the back-off: a first, then b
    await vi.advanceTimersByTimeAsync(31_000);
    await m.q.sveglia();
    expect(m.repo.invii.map((x) => x.path.split('/').pop())).toEqual(['a.jpg', 'c.jpg', 'a.jpg', 'b.jpg']);
  });

  // The first attempt stays at 0 because no upload began. The next try is therefore still a first
  // send, which reads the page again for its ids.
  it('the page failing without an answer before a first send puts the item back with its back-off, nothing sent', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a')]);
    m = mondo({ files });
    m.repo.pagina_ = new PortalException(0, null, 'rete');
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    const a = m.c.read(fotoCodaProvider).voci[0]!;
    expect([a.stato, a.tentativi, a.primoInvioMs, m.repo.invii.length]).toEqual(['coda', 1, 0, 0]);
  });

  // An earlier upload may have arrived, so sending without knowing the page could store the photo
  // twice; the item waits instead.
  it('the check failing without an answer puts the item back with its back-off, nothing sent', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a', { primo_invio_ms: T0 - 40_000 })]);
    m = mondo({ files });
    m.repo.pagina_ = new PortalException(0, null, 'rete');
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    const a = m.c.read(fotoCodaProvider).voci[0]!;
    expect([a.stato, a.tentativi, m.repo.invii.length]).toEqual(['coda', 1, 0]);
  });

  // Photo 7 falls within the time margin but was there before the first send, so the known ids
  // outweigh the time and the refusal stands.
  it('409 "limite_*" with the page of the first send and nothing new on the page: failed', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a', { primo_invio_ms: T0 - 60_000, prima_ids: [7] })]);
    m = mondo({ files });
    m.repo.pagina_ = FotoPagina.fromJson({ mie: [fotoMia(7, T0 - 30_000)] });
    m.repo.esiti.push(new PortalException(409, 'limite_membro', 'Hai inviato tutte le foto.'));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    expect(m.repo.pagine).toBe(1);
    expect(m.c.read(fotoCodaProvider).voci[0]!.stato).toBe('errore');
  });

  it('two tabs on one store: only the lock holder sends; the other shows the store and then the result', async () => {
    const files = new FakeFiles();
    const blocchi = new FakeExclusiveLocks();
    await semina(files, [voce('a')]);
    // Kept out of `m`, which is needed for the second tab; this container has to be disposed by
    // hand at the end.
    const a = mondo({ files, blocchi });
    let risposta!: (r: RispostaInvio) => void;
    // Holds the upload open, and with it the lock, until the test delivers the answer.
    a.repo.esiti.push(new Promise<RispostaInvio>((r) => (risposta = r)));
    a.q.avvia();
    await vi.waitFor(() => expect(a.repo.invii).toHaveLength(1));
    expect(blocchi.tenuto(FOTO_CODA_BLOCCO)).toBe(true);

    m = mondo({ files, blocchi });
    m.q.avvia();
    await m.q.sveglia();
    expect(m.repo.invii).toHaveLength(0);
    // Without the lock the item stays `invio` as stored. Turning it into `coda` here would make
    // this tab see a live upload of the other as abandoned.
    expect(stati(m)).toEqual([['a', 'invio']]);
    expect(m.c.read(fotoCodaProvider).inViaggio('20260510')).toBe(1);

    risposta(RispostaInvio.fromJson({ foto: { id: 9 } }));
    await a.q.sveglia();
    expect(stati(a)).toEqual([['a', 'fatta']]);
    await m.q.sveglia();
    expect(stati(m)).toEqual([['a', 'fatta']]);
    expect(m.c.read(fotoCodaProvider).fatte('20260510')).toBe(1);
    expect([a.repo.invii.length, m.repo.invii.length]).toEqual([1, 0]);
    a.c.dispose();
  });

  // The state in memory and in the store is the same `invio`, yet taking the lock must turn it
  // into `coda`, or it would never be picked. The empty `prima_ids` says that the page was read
  // and held nothing, so photo 8 counts as this item's copy.
  it('the tab that takes the lock after a dead holder checks the page before sending the item left in upload', async () => {
    const files = new FakeFiles();
    const blocchi = new FakeExclusiveLocks();
    await semina(files, [voce('a', { stato: 'invio', primo_invio_ms: T0 - 5000, prima_ids: [] })]);
    const rilascia = blocchi.tieni(FOTO_CODA_BLOCCO);
    m = mondo({ files, blocchi });
    m.repo.pagina_ = FotoPagina.fromJson({ mie: [fotoMia(8)] });
    m.q.avvia();
    await m.q.sveglia();
    expect(stati(m)).toEqual([['a', 'invio']]);
    rilascia();
    await m.q.sveglia();
    await m.q.sveglia();
    expect(stati(m)).toEqual([['a', 'fatta']]);
    expect(m.repo.invii).toHaveLength(0);
    expect(doc(files, 'a').server_id).toBe(8);
  });

  // This is not a first load, so `b` keeps its distant due time and stays queued. Item `a` was
  // created before the run and is gone from the store, which is taken as a removal.
  it('a later run takes in an item another tab added and drops one it removed', async () => {
    const files = new FakeFiles();
    await semina(files, [voce('a', { prossimo_ms: 0 })]);
    m = mondo({ files });
    m.repo.esiti.push(new PortalException(0, null, 'rete'));
    m.q.avvia();
    await vi.advanceTimersByTimeAsync(0);
    await m.q.sveglia();
    expect(stati(m)).toEqual([['a', 'coda']]);
    await semina(files, [voce('b', { creata_ms: T0 - 500, prossimo_ms: T0 + 999_000 })]);
    files.files.delete('documents/foto_coda/a.json');
    await m.q.sveglia();
    expect(stati(m)).toEqual([['b', 'coda']]);
  });
});
