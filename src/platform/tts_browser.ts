// Text-to-speech through speechSynthesis, in Italian unless asked otherwise. `speak` ends
// when the utterance ends (or is stopped).

import type { TextToSpeech } from './tts';

export class SpeechSynthesisTts implements TextToSpeech {
  async speak(text: string, opts: { lang?: string; rate?: number; pitch?: number; volume?: number } = {}): Promise<void> {
    if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return;
    const u = new SpeechSynthesisUtterance(text);
    u.lang = opts.lang ?? 'it-IT';
    const voice = speechSynthesis.getVoices().find((v) => v.lang.replace('_', '-').toLowerCase() === u.lang.toLowerCase());
    if (voice) u.voice = voice;
    if (opts.rate !== undefined) u.rate = opts.rate;
    if (opts.pitch !== undefined) u.pitch = opts.pitch;
    if (opts.volume !== undefined) u.volume = opts.volume;
    await new Promise<void>((resolve) => {
      u.onend = () => resolve();
      u.onerror = () => resolve();
      speechSynthesis.speak(u);
    });
  }

  async stop(): Promise<void> {
    if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
  }
}
