import { portProvider } from './port';

export interface Clipboard {
  /** Puts a text on the system clipboard; rejects when it cannot. */
  setText(text: string): Promise<void>;
}

export const clipboardProvider = portProvider<Clipboard>('clipboard');
