// The device engines under the speech queue: speechSynthesis in the browser, the system engine
// on Android. `say` ends when the utterance ends (or is cancelled).

import type { SpeechEngine, SpeechSettings } from './tts';

/**
 * Puts two speech engines behind one contract: `configure` checks that a language can be used,
 * `say` passes every setting along with its text, and `cancel` stops the engine. Neither class
 * stores anything between calls, so `say` does not depend on an earlier `configure`. Browser
 * voices are matched ignoring case and with an underscore read as a hyphen, so `it_IT` fits
 * `it-IT`.
 */
const sameLang = (a: string, b: string) => a.replace('_', '-').toLowerCase() === b.replace('_', '-').toLowerCase();

export class SpeechSynthesisTts implements SpeechEngine {
  async configure(settings: SpeechSettings): Promise<void> {
    if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') {
      throw new Error('sintesi vocale non disponibile');
    }
    const voices = speechSynthesis.getVoices();
    // An empty list means the voices are still loading: the engine picks one when speaking.
    if (voices.length > 0 && !voices.some((v) => sameLang(v.lang, settings.lang))) throw new Error(`lingua non disponibile: ${settings.lang}`);
  }

  async say(text: string, settings: SpeechSettings): Promise<void> {
    // Without the speech API this resolves silently, while `configure` rejects; a caller learns of
    // the absence only there.
    if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return;
    const u = new SpeechSynthesisUtterance(text);
    u.lang = settings.lang;
    // The list is read again because voices may have loaded since `configure`. With no match
    // `voice` stays unset and the browser chooses from `lang`.
    const voice = speechSynthesis.getVoices().find((v) => sameLang(v.lang, u.lang));
    if (voice) u.voice = voice;
    u.rate = settings.rate;
    u.pitch = settings.pitch ?? 1;
    u.volume = settings.volume;
    // Both handlers are attached before `speak`, and an error resolves too, so a failed or
    // interrupted utterance does not leave the caller waiting.
    await new Promise<void>((resolve) => {
      u.onend = () => resolve();
      u.onerror = () => resolve();
      speechSynthesis.speak(u);
    });
  }

  async cancel(): Promise<void> {
    if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
  }
}

/** Android: the system engine through @capacitor-community/text-to-speech. */
export class CapacitorTts implements SpeechEngine {
  async configure(settings: SpeechSettings): Promise<void> {
    const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
    const { supported } = await TextToSpeech.isLanguageSupported({ lang: settings.lang });
    if (!supported) throw new Error(`lingua non disponibile: ${settings.lang}`);
  }

  async say(text: string, settings: SpeechSettings): Promise<void> {
    const { TextToSpeech, QueueStrategy } = await import('@capacitor-community/text-to-speech');
    // `Add` places the sentence behind earlier ones instead of flushing them; a missing pitch
    // becomes 1.
    await TextToSpeech.speak({
      text,
      lang: settings.lang,
      rate: settings.rate,
      pitch: settings.pitch ?? 1,
      volume: settings.volume,
      queueStrategy: QueueStrategy.Add,
    });
  }

  async cancel(): Promise<void> {
    const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
    await TextToSpeech.stop();
  }
}
