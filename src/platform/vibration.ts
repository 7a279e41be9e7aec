import { portProvider } from './port';

export interface Vibration {
  vibrate(pattern: number[]): Promise<void>;
}

export const vibrationProvider = portProvider<Vibration>('vibration');
