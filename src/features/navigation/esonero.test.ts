// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { secureStoreProvider } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { assicuraEsonero, ESONERO_DATE_KEY, ESONERO_VERSION_KEY, esoneroClockProvider, esoneroProvider, isoLocaleMs, mostraEsoneroProvider } from './esonero';

/**
 * Hands out a promise together with its resolver, so a test decides when the sheet is answered.
 */
function deferred<T>() {
  // The assertion is sound because a Promise runs its executor at once, so resolve is set before
  // the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A fresh app run over the store; the sheet answers from `answers` (or waits on `gate`). */
function run(store: FakeSecureStore, opts: { answers?: boolean[]; gate?: Promise<boolean>; now?: number } = {}) {
  // Gets one entry for each time the sheet is opened, so its length is the number of times the
  // rider was asked.
  const shown: number[] = [];
  // Copied because the answers are consumed one by one with shift.
  const answers = [...(opts.answers ?? [])];
  // A new container drops what was held in memory while the store lives on, which is how a restart
  // is imitated.
  const c = new ProviderContainer({
    overrides: [
      secureStoreProvider.overrideWithValue(store),
      esoneroClockProvider.overrideWithValue(() => opts.now ?? new Date(2027, 3, 25, 9, 5, 7, 42).getTime()),
      mostraEsoneroProvider.overrideWithValue(async () => {
        shown.push(1);
        // A gate takes precedence over the queued answers. Once the queue is empty the sheet
        // answers false, so an unexpected opening counts as a refusal.
        return opts.gate ? opts.gate : (answers.shift() ?? false);
      }),
    ],
  });
  return { c, shown, start: (mounted = true) => assicuraEsonero({ mounted }, c) };
}

describe('driving disclaimer', () => {
  it('fresh install: "Non ora" cancels and stores nothing; then acceptance stores "1" and the local time', async () => {
    const store = new FakeSecureStore();
    const r = run(store, { answers: [false, true] });
    expect(await r.start()).toBe(false);
    // The load has already read both keys by now, so the empty list also shows that the fake
    // records no reads here.
    expect(store.ops).toEqual([]);
    expect(r.c.read(esoneroProvider).accettato).toBe(false);
    expect(await r.start()).toBe(true);
    expect(r.shown).toHaveLength(2);
    // The order is part of the check: the version is written first, then the date.
    expect(store.ops).toEqual([
      ['write', ESONERO_VERSION_KEY, '1'],
      ['write', ESONERO_DATE_KEY, '2027-04-25T09:05:07.042'],
    ]);
    const s = r.c.read(esoneroProvider);
    expect([s.accettato, s.versione, s.caricato]).toEqual([true, 1, true]);
    // Later starts, in this run and after a restart, show nothing.
    expect(await r.start()).toBe(true);
    const again = run(store);
    expect(await again.start()).toBe(true);
    expect([r.shown.length, again.shown.length]).toEqual([2, 0]);
    // The stored text has no zone and is read back as local time, so it returns to the exact
    // millisecond that was written.
    expect(again.c.read(esoneroProvider).dataMs).toBe(new Date(2027, 3, 25, 9, 5, 7, 42).getTime());
  });

  // Acceptance hangs on the version alone, so a missing or unreadable date changes nothing. "2" is
  // a valid number but not the current version, while "x" and "1.0" are not whole numbers and read
  // as null.
  it.each<[string, Record<string, string>, boolean]>([
    ['version 1 and a date', { [ESONERO_VERSION_KEY]: '1', [ESONERO_DATE_KEY]: '2027-01-02T03:04:05.006' }, true],
    ['version 1, date unreadable', { [ESONERO_VERSION_KEY]: '1', [ESONERO_DATE_KEY]: 'ieri' }, true],
    ['version 1 only', { [ESONERO_VERSION_KEY]: '1' }, true],
    ['version 2', { [ESONERO_VERSION_KEY]: '2', [ESONERO_DATE_KEY]: '2027-01-02T03:04:05.006' }, false],
    ['version "x"', { [ESONERO_VERSION_KEY]: 'x' }, false],
    ['version "1.0"', { [ESONERO_VERSION_KEY]: '1.0' }, false],
    ['nothing stored', {}, false],
  ])('stored %s: accepted = %s', async (_n, stored, accepted) => {
    const r = run(new FakeSecureStore(stored), { answers: [false] });
    expect(await r.start()).toBe(accepted);
    expect(r.shown).toHaveLength(accepted ? 0 : 1);
  });

  it('an unreadable store counts as not accepted; an unwritable one keeps the acceptance for the run only', async () => {
    const store = new FakeSecureStore({ [ESONERO_VERSION_KEY]: '1' });
    // Set before the provider is first read, because that first read builds the controller and
    // starts the load.
    store.readError = new Error('keystore');
    const r = run(store, { answers: [true] });
    // Waits for the failing load to finish before the error is lifted; otherwise the reads could
    // still succeed.
    await r.c.read(esoneroProvider.notifier).pronto;
    expect(r.c.read(esoneroProvider)).toMatchObject({ accettato: false, versione: null, dataMs: null, caricato: true });
    store.readError = null;
    store.writeError = new Error('full');
    expect(await r.start()).toBe(true);
    // Answered from memory: the state was published before the write failed, so the sheet is not
    // opened again.
    expect(await r.start()).toBe(true);
    expect(r.shown).toHaveLength(1);
    store.writeError = null;
    // Removes the version seeded at the top, so the next run finds nothing and has to ask.
    store.data.clear();
    const next = run(store, { answers: [false] });
    expect(await next.start()).toBe(false);
  });

  it('a start right after opening waits for the load and shows nothing to a rider who accepted', async () => {
    const store = new FakeSecureStore({ [ESONERO_VERSION_KEY]: '1' });
    store.delayMs = 20;
    const r = run(store);
    // This first read starts the delayed load. The start below must wait for it, since the initial
    // state says not accepted and would open the sheet.
    expect(r.c.read(esoneroProvider).caricato).toBe(false);
    expect(await r.start()).toBe(true);
    expect(r.shown).toHaveLength(0);
  });

  it('concurrent callers share one sheet and one acceptance', async () => {
    const store = new FakeSecureStore();
    const gate = deferred<boolean>();
    const r = run(store, { gate: gate.promise });
    const a = r.start();
    const b = r.start();
    // Gives both callers time to get past the load and reach the sheet, which the gate keeps open.
    await new Promise((res) => setTimeout(res, 5));
    expect(r.shown).toHaveLength(1);
    gate.resolve(true);
    expect(await Promise.all([a, b])).toEqual([true, true]);
    // When the gate opens, the first caller publishes the acceptance before its first write is
    // awaited. The second then finds it accepted and does not write again.
    expect(store.ops.filter((o) => o[1] === ESONERO_VERSION_KEY)).toHaveLength(1);
  });

  it('a view already gone gets false and no sheet', async () => {
    const r = run(new FakeSecureStore(), { answers: [true] });
    // The view is checked after the load and before the sheet. With an acceptance in the store the
    // same call would give true.
    expect(await r.start(false)).toBe(false);
    expect(r.shown).toHaveLength(0);
  });

  // The rows cover the padding: month 0 becomes "01", midnight keeps its zeros, and the year 987
  // is filled to four digits.
  it.each([
    [new Date(2027, 0, 5, 0, 0, 0, 0), '2027-01-05T00:00:00.000'],
    [new Date(987, 11, 31, 23, 59, 59, 999), '0987-12-31T23:59:59.999'],
  ])('writes the local time %s as %s', (d, text) => {
    expect(isoLocaleMs(d.getTime())).toBe(text);
  });
});
