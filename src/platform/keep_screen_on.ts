/*
 * Defines an asynchronous on/off switch for keeping the screen on, and its port.
 */
import { portProvider } from './port';

export interface KeepScreenOn {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export const keepScreenOnProvider = portProvider<KeepScreenOn>('keepScreenOn');
