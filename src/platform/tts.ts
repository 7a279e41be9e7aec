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

export interface TextToSpeech {
  /** Sets language, pace, volume and pitch for later `speak` calls; fails when the language is not available. */
  configure(settings: SpeechSettings): Promise<void>;
  /** Ends when the utterance ends (or is stopped); options override the configured ones. */
  speak(text: string, opts?: { lang?: string; rate?: number; pitch?: number; volume?: number }): Promise<void>;
  stop(): Promise<void>;
}

export const textToSpeechProvider = portProvider<TextToSpeech>('textToSpeech');
