/*
 * Exercises ContactPickerContacts against a replaced navigator.contacts, covering a missing API,
 * single and multiple selection and a cancelled picker. Each test installs its own select function
 * through withPicker, and the property is set back to undefined afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ContactPickerContacts } from './contacts_browser';

type Sel = (props: string[], opts?: { multiple?: boolean }) => Promise<{ name?: string[]; tel?: string[] }[]>;

function withPicker(select: Sel | null) {
  // The property must stay configurable, or the next call couldn't redefine it. An undefined value
  // is what the code under test takes as a missing API.
  Object.defineProperty(navigator, 'contacts', { value: select ? { select } : undefined, configurable: true });
}

afterEach(() => withPicker(null));

describe('contacts through the Contact Picker API', () => {
  it('without the API the phone book is unavailable', async () => {
    withPicker(null);
    const c = new ContactPickerContacts();
    expect(await c.available()).toBe(false);
    expect(await c.pick()).toBeNull();
    expect(await c.list()).toEqual([]);
  });

  it('with the API the picker asks at each use and hands over what the rider chose', async () => {
    const asked: (boolean | undefined)[] = [];
    withPicker(async (props, opts) => {
      asked.push(opts?.multiple);
      expect(props).toEqual(['name', 'tel']);
      return opts?.multiple
        ? [
            { name: ['Anna'], tel: ['0041 79 123', ''] },
            { name: ['', 'Bruno'], tel: [] },
            { name: ['Anna'], tel: ['0041 79 123'] },
          ]
        : [{ name: ['Zeno'], tel: ['333 1'] }];
    });
    const c = new ContactPickerContacts();
    expect(await c.available()).toBe(true);
    expect(await c.requestPermission()).toBe('prompt');
    expect(await c.pick()).toEqual({ id: 'Zeno|333 1', displayName: 'Zeno', phones: ['333 1'] });
    // Three entries come back as two contacts. Dropping the blank number gives the first the same
    // name and number as the third, hence the same id, so the third is skipped. The second skips
    // its empty first name and is kept without phones.
    expect((await c.list()).map((d) => [d.displayName, d.phones])).toEqual([
      ['Anna', ['0041 79 123']],
      ['Bruno', []],
    ]);
    expect(asked).toEqual([false, true]);
  });

  it('a cancelled picker gives none', async () => {
    // Cancelling is simulated as an empty selection, not as a rejected promise.
    withPicker(async () => []);
    expect(await new ContactPickerContacts().pick()).toBeNull();
  });
});
