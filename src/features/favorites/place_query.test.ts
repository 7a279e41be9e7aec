/*
 * Checks that `PlaceQuery` keeps only what belongs to the latest text, whatever the order in which
 * searches end. The first two tests use a scripted search whose promises stay open until the test
 * answers them, so an old answer can be made to arrive after a newer one. The last test uses a
 * search that settles by itself, to cover failure and disposal. After each answer the test must
 * wait for `settle`, because results are stored in a promise callback.
 */
import { describe, expect, it } from 'vitest';
import { PlaceResult } from '../navigation/destination/place_search';
import { PlaceQuery, type PlaceSearch } from './place_query';

const place = (name: string) => new PlaceResult(name, name, 'Palermo', `${name}, Palermo`, 38.1, 13.3);

/** A search whose answers the test releases one by one, in any order. */
function scripted() {
  const calls: { q: string; signal: AbortSignal; answer: (r: PlaceResult[]) => void }[] = [];
  // Each call is recorded with its own resolver, so `calls[0].answer` still works after a later
  // search has started. Aborting does not settle the promise, which leaves the late answer to be
  // dropped by `PlaceQuery` itself.
  const search: PlaceSearch = (q, opts) => new Promise((resolve) => calls.push({ q, signal: opts.cancelToken!, answer: resolve }));
  return { calls, search };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the answer has been handled
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PlaceQuery', () => {
  it('searches on every change, cancels the earlier search and drops its late answer', async () => {
    const { calls, search } = scripted();
    const q = new PlaceQuery(search, { lat: 38.1, lng: 13.3 });
    q.onChanged('Pa');
    q.onChanged('Palazzo');
    expect(calls.map((c) => c.q)).toEqual(['Pa', 'Palazzo']);
    expect(calls[0].signal.aborted).toBe(true);
    expect(calls[1].signal.aborted).toBe(false);
    calls[1].answer([place('Palazzo dei Normanni')]);
    await settle();
    expect(q.results.map((r) => r.primary)).toEqual(['Palazzo dei Normanni']);
    expect(q.searching).toBe(false);
    // The answer to "Pa" comes last: it no longer matches the text and is dropped.
    calls[0].answer([place('Panificio'), place('Parco')]);
    await settle();
    expect(q.results.map((r) => r.primary)).toEqual(['Palazzo dei Normanni']);
  });

  it('a text of blanks clears the results at once without a request, and a late answer does not bring them back', async () => {
    const { calls, search } = scripted();
    const q = new PlaceQuery(search, null);
    q.onChanged('Teatro');
    calls[0].answer([place('Teatro Massimo')]);
    await settle();
    q.onChanged('Teatro M');
    q.onChanged('   ');
    // The two requests are "Teatro" and "Teatro M"; the blanks add none.
    expect(calls).toHaveLength(2);
    expect(q.results).toEqual([]);
    expect(q.searching).toBe(false);
    // "Teatro M" was change 2 and the blanks were change 3, so this answer carries an outdated
    // number.
    calls[1].answer([place('Teatro Massimo')]);
    await settle();
    expect(q.results).toEqual([]);
  });

  it('passes the proximity; a failed search gives no results; nothing lands after dispose', async () => {
    const seen: unknown[] = [];
    let fail = true;
    const q = new PlaceQuery(async (_q, opts) => {
      seen.push(opts.proximity);
      // Thrown in an async function, so `PlaceQuery` sees a rejected promise.
      if (fail) throw new Error('offline');
      return [place('x')];
    }, { lat: 1, lng: 2 });
    q.onChanged('a');
    await settle();
    expect(q.results).toEqual([]);
    expect(q.searching).toBe(false);
    expect(seen).toEqual([{ lat: 1, lng: 2 }]);
    fail = false;
    q.onChanged('ab');
    // The search for "ab" succeeds, but its callback has not run yet when `dispose` is called.
    q.dispose();
    await settle();
    expect(q.results).toEqual([]);
  });
});
