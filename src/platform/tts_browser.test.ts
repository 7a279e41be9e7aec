// Web Speech through a stand-in of the browser's speechSynthesis: language, pace, volume and
// pitch on every utterance, the end of speaking, and stop.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpeechSynthesisTts } from './tts_browser';

/**
 * Runs `SpeechSynthesisTts` against a hand-made speech API placed on `globalThis` before each test
 * and removed afterwards. Speaking merely records the utterance, so it stays unfinished until a
 * test fires `onend` or `cancel` fires it for everything recorded. The voice list is a shared
 * variable that a test replaces to steer the language check.
 */
class Utterance {
  lang = '';
  rate = 1;
  pitch = 1;
  volume = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

let spoken: Utterance[];
let cancels: number;
let voices: { lang: string; name: string }[];

beforeEach(() => {
  spoken = [];
  cancels = 0;
  voices = [
    { lang: 'en-US', name: 'en' },
    { lang: 'it_IT', name: 'Alice' },
  ];
  Object.assign(globalThis, {
    SpeechSynthesisUtterance: Utterance,
    speechSynthesis: {
      // Reads `voices` at call time, so a test can reassign the list after this setup has run.
      getVoices: () => voices,
      speak: (u: Utterance) => void spoken.push(u),
      cancel: () => {
        cancels++;
        // Firing `onend` here settles the pending `say`; without it the cancel test would wait
        // forever on its promise.
        for (const u of spoken) u.onend?.();
      },
    },
  });
});

afterEach(() => {
  delete (globalThis as Record<string, unknown>).SpeechSynthesisUtterance;
  delete (globalThis as Record<string, unknown>).speechSynthesis;
});

describe('SpeechSynthesisTts', () => {
  it('speaks with the Italian voice and the pace, volume and pitch the sentence carries; ends when the utterance ends', async () => {
    const tts = new SpeechSynthesisTts();
    await tts.configure({ lang: 'it-IT', rate: 0.5, volume: 0.3 });
    let ended = false;
    const p = tts.say('Svolta a destra.', { lang: 'it-IT', rate: 1.1, volume: 1, pitch: 0.9 }).then(() => (ended = true));
    await Promise.resolve();
    expect(spoken).toHaveLength(1);
    const u = spoken[0];
    // The voice listed as `it_IT` is found for `it-IT`, and the rate is 1.1, not the 0.5 given to
    // `configure`, so no setting carries over.
    expect([u.text, u.lang, u.rate, u.volume, u.pitch, (u.voice as { name: string }).name]).toEqual(['Svolta a destra.', 'it-IT', 1.1, 1, 0.9, 'Alice']);
    expect(ended).toBe(false);
    u.onend?.();
    await p;
    expect(ended).toBe(true);
  });

  it('cancel cuts what is being said', async () => {
    const tts = new SpeechSynthesisTts();
    await tts.configure({ lang: 'it-IT', rate: 1.1, volume: 1 });
    const p = tts.say('Sto ricalcolando il percorso.', { lang: 'it-IT', rate: 1.1, volume: 1 });
    await tts.cancel();
    await p;
    expect(cancels).toBe(1);
  });

  it('refuses a language with no voice once the voices are known, and waits for them otherwise', async () => {
    voices = [{ lang: 'en-US', name: 'en' }];
    await expect(new SpeechSynthesisTts().configure({ lang: 'it-IT', rate: 1, volume: 1 })).rejects.toThrow('lingua non disponibile: it-IT');
    // With an empty list the length test short-circuits, so the language is not compared.
    voices = [];
    await expect(new SpeechSynthesisTts().configure({ lang: 'it-IT', rate: 1, volume: 1 })).resolves.toBeUndefined();
  });
});
