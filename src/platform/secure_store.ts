/*
 * Defines the asynchronous contract for keeping texts under string keys, and creates the provider
 * for it.
 */
import { portProvider } from './port';

/** Encrypted key-value store of texts. */
export interface SecureStore {
  /**
   * Null stands for a key without a value.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
}

export const secureStoreProvider = portProvider<SecureStore>('secureStore');
