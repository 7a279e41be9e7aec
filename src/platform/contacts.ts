import { portProvider } from './port';
import type { PermissionState } from './types';

export interface DeviceContact {
  id: string;
  displayName: string;
  phones: string[];
}

export interface Contacts {
  /** False where this device or build has no way to reach the phone book at all. */
  available(): Promise<boolean>;
  /** "prompt" where the system picker asks the rider at each use. */
  permission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  list(): Promise<DeviceContact[]>;
  /** The system contact picker; null when cancelled. */
  pick(): Promise<DeviceContact | null>;
}

export const contactsProvider = portProvider<Contacts>('contacts');
