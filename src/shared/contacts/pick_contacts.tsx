// Takes one or several people from the phone book, each with a number in international form.

import { CheckBoxMark } from '../ui/kit_controls';
import { useState } from 'react';
import { contactsProvider, type DeviceContact } from '../../platform/contacts';
import { showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import { logger } from '../../core/kit/log';
import { NeonButton } from '../ui/neon_button';
import { showWarningToast } from '../ui/toasts';
import { useTextStyles } from '../ui/text_styles';
import { normalizzaNumero, type PickedContact } from './picked_contact';
import { UiTexts } from '../ui/ui_texts';

export type { PickedContact } from './picked_contact';

const log = logger('pickContacts');

export const PERMESSO_RUBRICA_NEGATO = UiTexts.permessoRubrica;
export const RUBRICA_NON_DISPONIBILE = UiTexts.rubricaNonDisponibile;

/**
 * Only the first number counts: phones ['0041 79 123'] gives '+4179123', and an empty list gives
 * '' because normalizzaNumero leaves an empty string alone.
 */
function picked(c: DeviceContact): PickedContact {
  return { name: c.displayName, phone: normalizzaNumero(c.phones[0] ?? '') };
}

/**
 * Checks availability, then permission, then opens either the system picker or the app's own
 * sheet. A single pick comes back as a list of one. Null stands for no access, a refusal, a
 * cancelled pick, a dismissed sheet or an error alike, so callers can't tell these apart. Since
 * the caller's view may go away during any await, ctx.mounted is tested before each toast and
 * before the sheet.
 */
export async function pickContacts(ctx: ViewContext, opts: { multiSelect?: boolean } = {}): Promise<PickedContact[] | null> {
  const contacts = ctx.container.read(contactsProvider);
  try {
    // Comes before the permission request so that a device without contacts access gets its own
    // message instead of the one about a denied permission.
    if (!(await contacts.available())) {
      if (ctx.mounted) showWarningToast(ctx, RUBRICA_NON_DISPONIBILE);
      return null;
    }
    // "prompt": the system picker asks the rider itself.
    const state = await contacts.requestPermission();
    if (state !== 'granted' && state !== 'prompt') {
      if (ctx.mounted) showWarningToast(ctx, PERMESSO_RUBRICA_NEGATO);
      return null;
    }
    if (!opts.multiSelect) {
      const one = await contacts.pick();
      if (!one) return null;
      // The full list's entry with the same id is preferred over what the picker returned; a
      // contact not found there is used as picked.
      const again = (await contacts.list()).find((c) => c.id === one.id) ?? one;
      return [picked(again)];
    }
    const all = await contacts.list();
    // Reading the list takes time, and a sheet must not be opened from a view that has gone
    // meanwhile.
    if (!ctx.mounted) return null;
    const chosen = await showMultiPicker(ctx, all);
    return chosen ?? null;
  } catch (err) {
    // A failure is only logged; unlike a refusal it shows no toast.
    log('contatti non letti: ', err);
    return null;
  }
}

/** Contacts with at least one number, sorted by name compared in lower case. */
export function contattiConNumero(all: readonly DeviceContact[]): DeviceContact[] {
  // The filter makes a new array, so the in-place sort leaves the caller's list untouched.
  return all
    .filter((c) => c.phones.length > 0)
    .sort((a, b) => {
      // Compares by character code, not by locale: "beatrice" comes before "zeno", but a name
      // starting with "é" comes after both.
      const x = a.displayName.toLowerCase();
      const y = b.displayName.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/** Opens at 80 % of the screen height; the handle drags it up to 95 %. */
export const MULTI_SHEET_SIZING = { initial: 0.8, max: 0.95 } as const;

/**
 * Confirming filters the sorted list by the ticked ids, so the result follows the order on screen
 * and not the order of ticking. Closing without confirming gives undefined, which pickContacts
 * turns into null.
 */
function showMultiPicker(ctx: ViewContext, all: readonly DeviceContact[]): Promise<PickedContact[] | undefined> {
  const list = contattiConNumero(all);
  return showModalSheet<PickedContact[]>(ctx, (_, close) => <MultiPicker list={list} onConfirm={(ids) => close(list.filter((c) => ids.has(c.id)).map(picked))} />, {
    sizing: MULTI_SHEET_SIZING,
  }).result;
}

/**
 * Keeps the ticks as contact ids and hands them out only on confirm; with nothing ticked the
 * confirm button gets a null handler.
 */
function MultiPicker(props: { list: DeviceContact[]; onConfirm: (ids: Set<string>) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [ticked, setTicked] = useState<Set<string>>(new Set());
  const flip = (id: string) =>
    setTicked((s) => {
      // React skips a state update that returns the same object, so the set is copied before it
      // changes. Starting from the updater's argument lets quick taps build on one another.
      const n = new Set(s);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ ...t.titleLarge, margin: '0 24px 8px' }}>{UiTexts.seleziona}</h2>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {props.list.map((ct) => (
          // The whole row is the tick box.
          <button
            key={ct.id}
            type="button"
            role="checkbox"
            aria-checked={ticked.has(ct.id)}
            className="qv-tap qv-check-row"
            onClick={() => flip(ct.id)}
            style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '10px 24px', width: '100%', minHeight: 56, border: 'none', background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
          >
            <CheckBoxMark checked={ticked.has(ct.id)} />
            <div style={{ minWidth: 0 }}>
              <div style={{ ...t.bodyLarge }}>{ct.displayName}</div>
              <div style={{ ...t.bodyMedium }}>{ct.phones[0]}</div>
            </div>
          </button>
        ))}
      </div>
      <div style={{ padding: '12px 24px 16px' }}>
        <NeonButton label={UiTexts.conferma(ticked.size)} fullWidth onPressed={ticked.size ? () => props.onConfirm(ticked) : null} />
      </div>
    </div>
  );
}
