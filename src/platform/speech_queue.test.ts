// The shared voice: sentences one after another, and a stop that ends only its owner's.
import { describe, expect, it } from 'vitest';
import { LIMITE_FRASE_MS, SpeechQueue, type SpeechTimer } from './speech_queue';
import type { SpeechEngine, SpeechSettings } from './tts';

/**
 * The two settings differ in rate, so the rate the engine receives tells whose sentence it was
 * given.
 */
const GUIDA: SpeechSettings = { lang: 'it-IT', rate: 1.1, volume: 1 };
const ALLERTE: SpeechSettings = { lang: 'it-IT', rate: 0.5, volume: 1 };

/** An engine like speechSynthesis: `cancel` cuts every utterance it was handed. */
class Motore implements SpeechEngine {
  readonly iniziate: { text: string; rate: number }[] = [];
  readonly finite: string[] = [];
  readonly tagliate: string[] = [];
  /**
   * Utterances handed over and not yet ended, oldest first, each with the function that resolves
   * its `say` promise.
   */
  private _vive: { text: string; fine: () => void }[] = [];
  async configure(): Promise<void> {}
  say(text: string, s: SpeechSettings): Promise<void> {
    this.iniziate.push({ text, rate: s.rate });
    // The promise stays pending until `termina` or `cancel` calls `fine`, so the test decides when
    // a sentence ends.
    return new Promise((fine) => this._vive.push({ text, fine }));
  }
  async cancel(): Promise<void> {
    // `splice(0)` empties the list before anything is resolved. A cut utterance resolves rather
    // than rejects, so the queue moves on just as after a natural end; only `tagliate` and
    // `finite` tell the two apart.
    for (const u of this._vive.splice(0)) {
      this.tagliate.push(u.text);
      u.fine();
    }
  }
  /** The utterance in progress ends by itself. */
  termina(): void {
    const u = this._vive.shift();
    if (u) {
      this.finite.push(u.text);
      u.fine();
    }
  }
  get vive(): number {
    return this._vive.length;
  }
}

/**
 * A hand-driven clock: delays are ignored, and callbacks wait in `attivi` until `scatta` runs them
 * or the queue clears them.
 */
class Timer implements SpeechTimer {
  private _n = 0;
  readonly attivi = new Map<number, () => void>();
  setTimeout(fn: () => void, _ms: number): unknown {
    this.attivi.set(++this._n, fn);
    return this._n;
  }
  clearTimeout(h: unknown): void {
    this.attivi.delete(h as number);
  }
  scatta(): void {
    // Looping over a copy matters because a callback can start the next sentence, which arms a new
    // timer. A live `Map` iteration would reach that one too and cut the new sentence at once.
    for (const [h, fn] of [...this.attivi]) {
      this.attivi.delete(h);
      fn();
    }
  }
}

/**
 * Waits for one macrotask, by which time the promise callbacks already pending have run and the
 * queue has moved on.
 */
const giro = () => new Promise((r) => setTimeout(r, 0));

function rig() {
  const m = new Motore();
  const t = new Timer();
  return { m, t, q: new SpeechQueue(m, t) };
}

describe('SpeechQueue', () => {
  it('hands the engine one sentence at a time, each with its own settings', async () => {
    const { m, q } = rig();
    // Owners are compared by identity, so two empty objects are two different owners.
    const guida = {};
    const allerte = {};
    const a = q.speak('Tra 400 metri, svolta a sinistra.', GUIDA, guida);
    const b = q.speak('Possibile caduta rilevata.', ALLERTE, allerte);
    await giro();
    // The second sentence is already queued here, but the engine must not see it until the first
    // has ended.
    expect(m.iniziate).toEqual([{ text: 'Tra 400 metri, svolta a sinistra.', rate: 1.1 }]);
    m.termina();
    await a;
    await giro();
    expect(m.iniziate.map((x) => x.rate)).toEqual([1.1, 0.5]);
    m.termina();
    await b;
    expect(m.vive).toBe(0);
  });

  // In the first case the guidance cue is still queued, so it is dropped and the engine is not
  // cancelled. In the second it is being spoken, so it is cut and the alert starts afterwards.
  it.each([
    ['the alert is being said', 'allerte-prima'],
    ['the alert waits behind a guidance cue', 'guida-prima'],
  ])('a guidance stop while %s leaves the alert to be said whole', async (_nome, ordine) => {
    const { m, q } = rig();
    const guida = {};
    const allerte = {};
    const frasi: Promise<void>[] = [];
    if (ordine === 'allerte-prima') frasi.push(q.speak('Possibile caduta rilevata.', ALLERTE, allerte), q.speak('Svolta a destra.', GUIDA, guida));
    else frasi.push(q.speak('Svolta a destra.', GUIDA, guida), q.speak('SOS! Luca B. ha richiesto soccorso.', ALLERTE, allerte));
    await giro();
    await q.stop(guida);
    await giro();
    m.termina();
    // Both promises must resolve, including that of the stopped cue; a stop that left its caller
    // waiting would hang the test here.
    await Promise.all(frasi);
    const allerta = ordine === 'allerte-prima' ? 'Possibile caduta rilevata.' : 'SOS! Luca B. ha richiesto soccorso.';
    expect(m.finite).toEqual([allerta]);
    expect(m.tagliate).toEqual(ordine === 'allerte-prima' ? [] : ['Svolta a destra.']);
    expect(m.iniziate.map((x) => x.text)).toEqual(ordine === 'allerte-prima' ? [allerta] : ['Svolta a destra.', allerta]);
  });

  it('an owner stop cuts its sentence in progress and drops its queued ones, and the next owner speaks', async () => {
    const { m, q } = rig();
    const guida = {};
    const allerte = {};
    const detto: string[] = [];
    const parla = (t: string, s: SpeechSettings, o: object) => q.speak(t, s, o).then(() => detto.push(t));
    void parla('Incidente.', ALLERTE, allerte);
    void parla('Svolta a destra.', GUIDA, guida);
    void parla('Sosta.', ALLERTE, allerte);
    await giro();
    // One stop does two things: it removes "Sosta." from the queue and cancels the engine on
    // "Incidente.". The guidance cue between them belongs to another owner and stays.
    await q.stop(allerte);
    await giro();
    expect(m.tagliate).toEqual(['Incidente.']);
    expect(m.iniziate.map((x) => x.text)).toEqual(['Incidente.', 'Svolta a destra.']);
    m.termina();
    await giro();
    // `detto` holds all three because `speak` resolves for cut and dropped sentences too. It is
    // sorted since the dropped "Sosta." resolves before the cut "Incidente.".
    expect(detto.sort()).toEqual(['Incidente.', 'Sosta.', 'Svolta a destra.']);
    expect(m.finite).toEqual(['Svolta a destra.']);
  });

  it('a stop of an owner with nothing queued touches nothing', async () => {
    const { m, q } = rig();
    void q.speak('Possibile caduta rilevata.', ALLERTE, {});
    await giro();
    // A fresh object matches no owner, so the sentence in progress goes on; its promise is
    // deliberately not awaited, as nothing ends it.
    await q.stop({});
    expect(m.tagliate).toEqual([]);
    expect(m.vive).toBe(1);
  });

  it('an engine that never ends an utterance is cut after its limit, and the next sentence is said', async () => {
    const { m, t, q } = rig();
    const a = q.speak('Svolta a destra.', GUIDA, {});
    const b = q.speak('Possibile caduta rilevata.', ALLERTE, {});
    await giro();
    // The sentence has 16 characters, so its limit is 15,000 + 150 × 16 = 17,400 ms.
    expect(LIMITE_FRASE_MS('Svolta a destra.')).toBeGreaterThan(15_000);
    // Only the first sentence has a timer so far. Firing it cancels the engine and ends the
    // sentence; the engine's own late resolution is then ignored, so the queue does not advance
    // twice.
    t.scatta();
    await a;
    await giro();
    expect(m.iniziate.map((x) => x.text)).toEqual(['Svolta a destra.', 'Possibile caduta rilevata.']);
    m.termina();
    await b;
  });

  it('an engine that fails one sentence goes on with the next', async () => {
    const m = new Motore();
    let volte = 0;
    const rotto: SpeechEngine = {
      configure: async () => {},
      // Only the first call rejects; later ones go to the working engine.
      say: (text, s) => (volte++ === 0 ? Promise.reject(new Error('engine')) : m.say(text, s)),
      cancel: () => m.cancel(),
    };
    const q = new SpeechQueue(rotto, new Timer());
    // This await returns although the engine rejected, because the queue ends a sentence the same
    // way on failure as on success. Callers of `speak` do not learn of the error.
    await q.speak('Svolta a destra.', GUIDA, {});
    const b = q.speak('Sosta.', ALLERTE, {});
    await giro();
    m.termina();
    await b;
    expect(m.finite).toEqual(['Sosta.']);
  });
});
