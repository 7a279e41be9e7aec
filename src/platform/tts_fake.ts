// Text-to-speech for tests: records what was said; `speak` ends at once unless held.

import type { SpeechSettings, TextToSpeech } from './tts';

export class FakeTextToSpeech implements TextToSpeech {
  readonly spoken: ({ text: string } & SpeechSettings)[] = [];
  readonly configured: SpeechSettings[] = [];
  stops = 0;
  error: unknown = null;
  configureError: unknown = null;
  /** While true, `speak` waits until `finish` or `stop`. */
  hold = false;
  private _pending: (() => void)[] = [];

  async configure(settings: SpeechSettings): Promise<void> {
    if (this.configureError) throw this.configureError;
    this.configured.push({ ...settings });
  }

  async speak(text: string, settings: SpeechSettings): Promise<void> {
    if (this.error) throw this.error;
    this.spoken.push({ text, ...settings });
    if (this.hold) await new Promise<void>((r) => this._pending.push(r));
  }

  async stop(): Promise<void> {
    this.stops++;
    this.finish();
  }

  /** Ends the utterances in progress. */
  finish(): void {
    const p = this._pending;
    this._pending = [];
    for (const r of p) r();
  }
}
