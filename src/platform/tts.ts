import { portProvider } from './port';

export interface TextToSpeech {
  speak(text: string, opts?: { lang?: string; rate?: number; pitch?: number; volume?: number }): Promise<void>;
  stop(): Promise<void>;
}

export const textToSpeechProvider = portProvider<TextToSpeech>('textToSpeech');
