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

/** Whoever queues sentences (the guidance, a group's alerts); compared by identity. */
export type SpeechOwner = object;

/**
 * One voice shared by every speaker. It keeps no settings of a caller, so each sentence
 * carries its own language, pace, volume and pitch; sentences are said one after another, and
 * each owner stops only what it queued.
 */
export interface TextToSpeech {
  /** Checks that the settings can be used; fails when the language is not available. Keeps nothing. */
  configure(settings: SpeechSettings): Promise<void>;
  /** Queues a sentence of `owner`; ends when it has been said, or when its owner stopped it. */
  speak(text: string, settings: SpeechSettings, owner: SpeechOwner): Promise<void>;
  /** Drops what `owner` queued and cuts its sentence in progress; other owners' sentences go on. */
  stop(owner: SpeechOwner): Promise<void>;
}

/** The device's engine under the port: one utterance at a time, and a stop for everything. */
export interface SpeechEngine {
  configure(settings: SpeechSettings): Promise<void>;
  /** Ends when the utterance ends or is cancelled. */
  say(text: string, settings: SpeechSettings): Promise<void>;
  /** Cuts the utterance in progress (the queue hands the engine only one). */
  cancel(): Promise<void>;
}

export const textToSpeechProvider = portProvider<TextToSpeech>('textToSpeech');
