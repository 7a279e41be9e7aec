// Device contacts for tests.

import type { Contacts, DeviceContact } from './contacts';
import type { PermissionState } from './types';

export class FakeContacts implements Contacts {
  /** False for a device without any contacts access. */
  supported = true;
  state: PermissionState = 'granted';
  /** The state a permission request leads to. */
  answer: PermissionState = 'granted';
  contacts: DeviceContact[] = [];
  /** The contact the picker gives; null when cancelled. */
  picked: DeviceContact | null = null;

  async available(): Promise<boolean> {
    return this.supported;
  }

  async permission(): Promise<PermissionState> {
    return this.state;
  }

  async requestPermission(): Promise<PermissionState> {
    this.state = this.answer;
    return this.state;
  }

  async list(): Promise<DeviceContact[]> {
    if (this.state !== 'granted') return [];
    return this.contacts.map((c) => ({ ...c, phones: [...c.phones] }));
  }

  async pick(): Promise<DeviceContact | null> {
    return this.picked;
  }
}
