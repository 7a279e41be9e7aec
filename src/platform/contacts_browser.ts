// Device contacts through the Contact Picker API where the browser has it. The full phone
// book is never readable in a browser: `list` gives the contacts the rider hands over in the
// system picker. The Android WebView has no such API and no contacts plugin is installed, so
// there the phone book is unavailable.

import type { Contacts, DeviceContact } from './contacts';
import type { PermissionState } from './types';

interface ContactsManagerLike {
  select(props: string[], opts?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

function manager(): ContactsManagerLike | undefined {
  return (navigator as Navigator & { contacts?: ContactsManagerLike }).contacts;
}

function fromPicker(c: { name?: string[]; tel?: string[] }): DeviceContact {
  const displayName = (c.name ?? []).find((n) => typeof n === 'string' && n.trim() !== '') ?? '';
  const phones = (c.tel ?? []).filter((t) => typeof t === 'string' && t.trim() !== '');
  return { id: `${displayName}|${phones.join(',')}`, displayName, phones };
}

export class ContactPickerContacts implements Contacts {
  async available(): Promise<boolean> {
    return manager() !== undefined;
  }

  async permission(): Promise<PermissionState> {
    return manager() ? 'prompt' : 'denied';
  }

  async requestPermission(): Promise<PermissionState> {
    // The picker asks at each use; there is nothing to grant beforehand.
    return manager() ? 'prompt' : 'denied';
  }

  async list(): Promise<DeviceContact[]> {
    const m = manager();
    if (!m) return [];
    const picked = await m.select(['name', 'tel'], { multiple: true });
    const seen = new Set<string>();
    const out: DeviceContact[] = [];
    for (const c of picked ?? []) {
      const d = fromPicker(c);
      if (seen.has(d.id)) continue;
      seen.add(d.id);
      out.push(d);
    }
    return out;
  }

  async pick(): Promise<DeviceContact | null> {
    const m = manager();
    if (!m) return null;
    const [c] = (await m.select(['name', 'tel'], { multiple: false })) ?? [];
    return c ? fromPicker(c) : null;
  }
}
