import { portProvider } from './port';
import type { PermissionState } from './types';

export interface DeviceContact {
  id: string;
  displayName: string;
  phones: string[];
}

export interface Contacts {
  permission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  list(): Promise<DeviceContact[]>;
  /** The system contact picker; null when cancelled. */
  pick(): Promise<DeviceContact | null>;
}

export const contactsProvider = portProvider<Contacts>('contacts');
