// Text-to-speech through speechSynthesis, in Italian unless asked otherwise. `speak` ends
// when the utterance ends (or is stopped).

import type { SpeechSettings, TextToSpeech } from './tts';

const sameLang = (a: string, b: string) => a.replace('_', '-').toLowerCase() === b.replace('_', '-').toLowerCase();

export class SpeechSynthesisTts implements TextToSpeech {
  async configure(settings: SpeechSettings): Promise<void> {
    if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') {
      throw new Error('sintesi vocale non disponibile');
    }
    const voices = speechSynthesis.getVoices();
    // An empty list means the voices are still loading: the engine picks one when speaking.
    if (voices.length > 0 && !voices.some((v) => sameLang(v.lang, settings.lang))) throw new Error(`lingua non disponibile: ${settings.lang}`);
  }

  async speak(text: string, settings: SpeechSettings): Promise<void> {
    if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return;
    const u = new SpeechSynthesisUtterance(text);
    u.lang = settings.lang;
    const voice = speechSynthesis.getVoices().find((v) => sameLang(v.lang, u.lang));
    if (voice) u.voice = voice;
    u.rate = settings.rate;
    u.pitch = settings.pitch ?? 1;
    u.volume = settings.volume;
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

/** Android: the system engine through @capacitor-community/text-to-speech; sentences queue up. */
export class CapacitorTts implements TextToSpeech {
  async configure(settings: SpeechSettings): Promise<void> {
    const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
    const { supported } = await TextToSpeech.isLanguageSupported({ lang: settings.lang });
    if (!supported) throw new Error(`lingua non disponibile: ${settings.lang}`);
  }

  async speak(text: string, settings: SpeechSettings): Promise<void> {
    const { TextToSpeech, QueueStrategy } = await import('@capacitor-community/text-to-speech');
    await TextToSpeech.speak({
      text,
      lang: settings.lang,
      rate: settings.rate,
      pitch: settings.pitch ?? 1,
      volume: settings.volume,
      queueStrategy: QueueStrategy.Add,
    });
  }

  async stop(): Promise<void> {
    const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
    await TextToSpeech.stop();
  }
}
