import { portProvider } from './port';
import type { Unsubscribe } from './types';

export type ConnectionKind = 'none' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  /** The kinds currently active (empty or ["none"] when offline). */
  check(): Promise<ConnectionKind[]>;
  onChange(fn: (kinds: ConnectionKind[]) => void): Unsubscribe;
}

export const connectivityProvider = portProvider<Connectivity>('connectivity');
