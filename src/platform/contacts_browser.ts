// Device contacts through the Contact Picker API where the browser has it; the full list
// is never readable in a browser, so `list` gives none.

import type { Contacts, DeviceContact } from './contacts';
import type { PermissionState } from './types';

interface ContactsManagerLike {
  select(props: string[], opts?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

function manager(): ContactsManagerLike | undefined {
  return (navigator as Navigator & { contacts?: ContactsManagerLike }).contacts;
}

export class ContactPickerContacts implements Contacts {
  async permission(): Promise<PermissionState> {
    return manager() ? 'prompt' : 'denied';
  }

  async requestPermission(): Promise<PermissionState> {
    // The picker asks at each use; there is nothing to grant beforehand.
    return manager() ? 'prompt' : 'denied';
  }

  async list(): Promise<DeviceContact[]> {
    return [];
  }

  async pick(): Promise<DeviceContact | null> {
    const m = manager();
    if (!m) return null;
    const [c] = await m.select(['name', 'tel'], { multiple: false });
    if (!c) return null;
    const displayName = (c.name ?? []).find((n) => n.trim() !== '') ?? '';
    const phones = (c.tel ?? []).filter((t) => t.trim() !== '');
    return { id: `${displayName}|${phones.join(',')}`, displayName, phones };
  }
}
