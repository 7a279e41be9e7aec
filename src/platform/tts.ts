import { portProvider } from './port';

export interface SpeechSettings {
  lang: string;
  /** 1 is the engine's normal pace. */
  rate: number;
  /** 0 to 1. */
  volume: number;
  /** 1 is the voice's normal pitch. */
  pitch?: number;
}

/**
 * One engine shared by every speaker: it keeps no settings of a caller, so each sentence
 * carries its own language, pace, volume and pitch.
 */
export interface TextToSpeech {
  /** Checks that the settings can be used; fails when the language is not available. Keeps nothing. */
  configure(settings: SpeechSettings): Promise<void>;
  /** Speaks with these settings; ends when the utterance ends (or is stopped). */
  speak(text: string, settings: SpeechSettings): Promise<void>;
  stop(): Promise<void>;
}

export const textToSpeechProvider = portProvider<TextToSpeech>('textToSpeech');
