// The Android vibration and speech layers over their Capacitor plugins (mocked at the plugin).
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Runs `HapticsVibration` and `CapacitorTts` with their plugins replaced by mocks that log each
 * burst and each spoken request. The logs and the `supported` switch are shared by the whole file,
 * so they are reset after each test.
 */
const bursts: { at: number; duration: number }[] = [];
const said: Record<string, unknown>[] = [];
let supported = true;

// Vitest hoists the mocks above the imports. Their functions touch `bursts`, `said` and
// `supported` only when called, after those variables have been initialised.
vi.mock('@capacitor/haptics', () => ({
  Haptics: { vibrate: async (o: { duration: number }) => void bursts.push({ at: Date.now(), duration: o.duration }) },
}));
vi.mock('@capacitor-community/text-to-speech', () => ({
  QueueStrategy: { Flush: 0, Add: 1 },
  TextToSpeech: {
    isLanguageSupported: async () => ({ supported }),
    speak: async (o: Record<string, unknown>) => void said.push(o),
    stop: async () => {},
  },
}));

import { vibrateFirst } from './vibration';
import { HapticsVibration } from './vibration_browser';
import { CapacitorTts } from './tts_browser';

afterEach(() => {
  // Fake timers left on would stall later tests that need real time.
  vi.useRealTimers();
  // Emptied in place, because the mocks hold on to these same arrays.
  bursts.length = 0;
  said.length = 0;
  supported = true;
});

describe('vibration patterns', () => {
  // A leading 0 is dropped, a real leading pause gets a zero-length burst in front of it, and an
  // empty pattern stays empty.
  it.each<[number[], number[]]>([
    [[0, 300, 120, 300, 120, 600], [300, 120, 300, 120, 600]],
    [[50, 300], [0, 50, 300]],
    [[], []],
  ])('pause-first %j is vibrate-first %j', (timings, pattern) => {
    expect(vibrateFirst(timings)).toEqual(pattern);
  });

  it('bursts of the long pattern start at 0, 420 and 840 ms', async () => {
    // Starting the clock at 0 makes each recorded `at` the time elapsed since the pattern began.
    vi.useFakeTimers({ now: 0 });
    const done = new HapticsVibration().vibratePattern([0, 300, 120, 300, 120, 600]);
    // The async form lets promises settle between timers; each wait is scheduled only after the
    // previous one has resolved.
    await vi.runAllTimersAsync();
    await done;
    // 300 + 120 gives 420, and 420 + 300 + 120 gives 840.
    expect(bursts).toEqual([
      { at: 0, duration: 300 },
      { at: 420, duration: 300 },
      { at: 840, duration: 600 },
    ]);
  });
});

describe('speech', () => {
  it('speaks with the language, pace and volume the sentence carries, queued behind earlier sentences', async () => {
    const tts = new CapacitorTts();
    await tts.configure({ lang: 'it-IT', rate: 1.1, volume: 1 });
    await tts.say('Sosta.', { lang: 'it-IT', rate: 0.5, volume: 1 });
    // The rate is the sentence's 0.5, not the configured 1.1; pitch falls back to 1, and strategy
    // 1 is `Add` in the mock.
    expect(said).toEqual([{ text: 'Sosta.', lang: 'it-IT', rate: 0.5, pitch: 1, volume: 1, queueStrategy: 1 }]);
  });

  it('carries the sentence\'s pitch', async () => {
    const tts = new CapacitorTts();
    await tts.say('Svolta a destra.', { lang: 'it-IT', rate: 1.1, volume: 1, pitch: 0.9 });
    expect(said).toEqual([{ text: 'Svolta a destra.', lang: 'it-IT', rate: 1.1, pitch: 0.9, volume: 1, queueStrategy: 1 }]);
  });

  it('fails to configure a language the engine lacks', async () => {
    supported = false;
    await expect(new CapacitorTts().configure({ lang: 'it-IT', rate: 0.5, volume: 1 })).rejects.toThrow('lingua non disponibile');
  });
});
