// The Web Locks layer: one holder at a time across callers, "if available" never waits, and a
// browser without Web Locks still keeps one holder within the page.
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserExclusiveLocks } from './exclusive_locks_browser';

/**
 * One recorded lock request, kept so the last assertion can check the name and option of each
 * call.
 */
type Richiesta = { nome: string; opts: { ifAvailable?: boolean } };

afterEach(() => {
  // Removes the own property that the first test defines, which works because it was made
  // configurable. The second test relies on finding no stubbed lock manager.
  Reflect.deleteProperty(navigator, 'locks');
});

describe('BrowserExclusiveLocks', () => {
  it('asks the browser for the lock "if available" and runs only when it is granted', async () => {
    const richieste: Richiesta[] = [];
    let tenuto = false;
    Object.defineProperty(navigator, 'locks', {
      configurable: true,
      value: {
        async request(nome: string, opts: { ifAvailable?: boolean }, cb: (l: object | null) => Promise<unknown>) {
          richieste.push({ nome, opts });
          // As the Web Locks API does with ifAvailable, a held lock calls back at once with null
          // instead of queueing.
          if (tenuto) return cb(null);
          tenuto = true;
          try {
            return await cb({ name: nome });
          } finally {
            tenuto = false;
          }
        },
      },
    });
    const l = new BrowserExclusiveLocks();
    let fine!: () => void;
    // The call runs synchronously down to the body, so the lock is held and fine is assigned
    // before the second attempt.
    const primo = l.seLibero('coda', () => new Promise<void>((r) => (fine = r)));
    await Promise.resolve();
    let corso = false;
    expect(await l.seLibero('coda', async () => void (corso = true))).toBe(false);
    expect(corso).toBe(false);
    fine();
    expect(await primo).toBe(true);
    // primo settles only after the finally block has cleared tenuto, so this third request is
    // granted.
    expect(await l.seLibero('coda', async () => void (corso = true))).toBe(true);
    expect(corso).toBe(true);
    expect(richieste.every((r) => r.nome === 'coda' && r.opts.ifAvailable === true)).toBe(true);
  });

  it('without Web Locks keeps one holder within the page and frees it after a failure', async () => {
    const l = new BrowserExclusiveLocks();
    let fine!: () => void;
    const primo = l.seLibero('coda', () => new Promise<void>((r) => (fine = r)));
    expect(await l.seLibero('coda', async () => {})).toBe(false);
    fine();
    await primo;
    // The rejection must reach the caller and still free the name, or the next call would give
    // false.
    await expect(l.seLibero('coda', async () => Promise.reject(new Error('giù')))).rejects.toThrow('giù');
    expect(await l.seLibero('coda', async () => {})).toBe(true);
  });
});
