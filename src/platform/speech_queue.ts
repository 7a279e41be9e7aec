// The voice shared by guidance and alerts: our own queue in front of the device engine, which
// is handed one sentence at a time, so that cancelling it cuts only the stopping owner's sentence.

import type { SpeechEngine, SpeechOwner, SpeechSettings, TextToSpeech } from './tts';

interface Frase {
  readonly text: string;
  readonly settings: SpeechSettings;
  readonly owner: SpeechOwner;
  readonly done: () => void;
}

/** An engine that never ends an utterance must not keep the next sentence (an alert) waiting. */
export const LIMITE_FRASE_MS = (text: string): number => 15_000 + 150 * text.length;

export interface SpeechTimer {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
}

const timerDiSistema: SpeechTimer = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class SpeechQueue implements TextToSpeech {
  private readonly _coda: Frase[] = [];
  private _inCorso: Frase | null = null;

  constructor(
    private readonly _engine: SpeechEngine,
    private readonly _timer: SpeechTimer = timerDiSistema,
  ) {}

  configure(settings: SpeechSettings): Promise<void> {
    return this._engine.configure(settings);
  }

  speak(text: string, settings: SpeechSettings, owner: SpeechOwner): Promise<void> {
    return new Promise<void>((done) => {
      this._coda.push({ text, settings: { ...settings }, owner, done });
      this._avanti();
    });
  }

  async stop(owner: SpeechOwner): Promise<void> {
    for (let i = this._coda.length - 1; i >= 0; i--) {
      if (this._coda[i].owner !== owner) continue;
      const [f] = this._coda.splice(i, 1);
      f.done();
    }
    if (this._inCorso?.owner === owner) await this._engine.cancel().catch(() => {});
  }

  private _avanti(): void {
    if (this._inCorso) return;
    const f = this._coda.shift();
    if (!f) return;
    this._inCorso = f;
    let finita = false;
    const fine = () => {
      if (finita) return;
      finita = true;
      this._timer.clearTimeout(h);
      if (this._inCorso === f) this._inCorso = null;
      f.done();
      this._avanti();
    };
    const h = this._timer.setTimeout(() => {
      this._engine.cancel().catch(() => {});
      fine();
    }, LIMITE_FRASE_MS(f.text));
    let detta: Promise<void>;
    try {
      detta = this._engine.say(f.text, f.settings);
    } catch (err) {
      detta = Promise.reject(err);
    }
    detta.then(fine, fine);
  }
}
