// Text-to-speech for tests: records what was said and by whom; `speak` ends at once unless
// held. A stop ends only the stopping owner's sentences, as the real queue does.

import type { SpeechOwner, SpeechSettings, TextToSpeech } from './tts';

export class FakeTextToSpeech implements TextToSpeech {
  readonly spoken: ({ text: string; owner: SpeechOwner } & SpeechSettings)[] = [];
  readonly configured: SpeechSettings[] = [];
  /** The owner of every stop, in order. */
  readonly stoppedBy: SpeechOwner[] = [];
  error: unknown = null;
  configureError: unknown = null;
  /** While true, `speak` waits until `finish` or its owner's `stop`. */
  hold = false;
  private _pending: { owner: SpeechOwner; done: () => void }[] = [];

  get stops(): number {
    return this.stoppedBy.length;
  }

  async configure(settings: SpeechSettings): Promise<void> {
    if (this.configureError) throw this.configureError;
    this.configured.push({ ...settings });
  }

  async speak(text: string, settings: SpeechSettings, owner: SpeechOwner): Promise<void> {
    if (this.error) throw this.error;
    this.spoken.push({ text, owner, ...settings });
    if (this.hold) await new Promise<void>((done) => this._pending.push({ owner, done }));
  }

  async stop(owner: SpeechOwner): Promise<void> {
    this.stoppedBy.push(owner);
    const mine = this._pending.filter((p) => p.owner === owner);
    this._pending = this._pending.filter((p) => p.owner !== owner);
    for (const p of mine) p.done();
  }

  /** Sentences still being said (held), oldest first. */
  get inCorso(): SpeechOwner[] {
    return this._pending.map((p) => p.owner);
  }

  /** Ends the utterances in progress. */
  finish(): void {
    const p = this._pending;
    this._pending = [];
    for (const x of p) x.done();
  }
}
