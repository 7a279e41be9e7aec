/*
 * Drives pickContacts through the rendered app router with a fake phone book, so that warnings and
 * the selection sheet show up in the DOM. The setup fills the fake's contacts and hands back the
 * root navigator's context, through which pickContacts finds its provider and shows its messages.
 * Single picks are awaited inside act, while the sheet tests hold on to the promise and settle it
 * by acting on the sheet. The cases cover permission answers, missing contacts access, sorting,
 * number normalisation and the drag limits.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { rootNavigatorKey } from '../../core/router/view_context';
import { contattiConNumero, pickContacts } from './pick_contacts';

/**
 * Mixed case exercises the sort, zeno's second number must be ignored, Bruno has none and must
 * drop out, and the numbers start with a plain digit, 00 or +.
 */
const book = [
  { id: '1', displayName: 'zeno', phones: ['333 111 2222', '02 555'] },
  { id: '2', displayName: 'Anna', phones: ['0041 79 123'] },
  { id: '3', displayName: 'Bruno', phones: [] },
  { id: '4', displayName: 'beatrice', phones: ['+39 340-1'] },
];

function setup() {
  const r = renderRouter();
  r.fakes.contacts.contacts = book;
  // Read after renderRouter, since the non-null assertion counts on a mounted navigator.
  return { ...r, ctx: rootNavigatorKey.current!.context };
}

describe('contact picker', () => {
  it('a refused permission shows the warning and opens no picker', async () => {
    const { fakes, ctx } = setup();
    fakes.contacts.answer = 'denied';
    // Starts at a value pickContacts does not return, so toBeNull proves the call finished with
    // null.
    let result: unknown = 'unset';
    await act(async () => {
      result = await pickContacts(ctx);
    });
    expect(result).toBeNull();
    expect(screen.getByText('Permesso rubrica negato. Abilitalo dalle impostazioni.')).toBeTruthy();
  });

  // Id 9 is not in the book, so the second row covers the path where the picked contact is used as
  // it came; its empty phone list gives an empty phone.
  it.each([
    [{ id: '1', displayName: 'zeno', phones: ['333 111 2222'] }, [{ name: 'zeno', phone: '+393331112222' }]],
    [{ id: '9', displayName: 'Senza', phones: [] }, [{ name: 'Senza', phone: '' }]],
    [null, null],
  ])('single pick of %j', async (picked, out) => {
    const { fakes, ctx } = setup();
    fakes.contacts.picked = picked;
    let result: unknown;
    await act(async () => {
      result = await pickContacts(ctx);
    });
    expect(result).toEqual(out);
  });

  it('lists only contacts with numbers, by name in lower case', () => {
    expect(contattiConNumero(book).map((c) => c.displayName)).toEqual(['Anna', 'beatrice', 'zeno']);
  });

  it('the sheet returns the ticked contacts with their first number, in list order', async () => {
    const { ctx } = setup();
    let result: Promise<unknown> | undefined;
    // The promise is kept rather than awaited: it settles only once the sheet closes, so awaiting
    // it here would block the clicks below.
    act(() => {
      result = pickContacts(ctx, { multiSelect: true });
    });
    await screen.findByText('Seleziona contatti');
    // Looked up anew at each use, because the count in the label changes with the ticks.
    const confirm = () => screen.getByText(/^Conferma \(\d+\)$/).closest('button')!;
    expect(confirm().disabled).toBe(true);
    // Ticked in the order zeno, Anna; the result expected below has Anna first, so tick order must
    // not matter.
    fireEvent.click(screen.getByText('zeno'));
    fireEvent.click(screen.getByText('Anna'));
    // A contact with several numbers shows only its first.
    expect(screen.getByText('333 111 2222')).toBeTruthy();
    expect(screen.queryByText('02 555')).toBeNull();
    expect(screen.queryByText('Bruno')).toBeNull();
    expect(confirm().textContent).toBe('Conferma (2)');
    fireEvent.click(confirm());
    await waitFor(async () =>
      expect(await result).toEqual([
        { name: 'Anna', phone: '+4179123' },
        { name: 'zeno', phone: '+393331112222' },
      ]),
    );
  });

  it('closing the sheet otherwise gives none', async () => {
    const { ctx } = setup();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = pickContacts(ctx, { multiSelect: true });
    });
    await screen.findByText('Seleziona contatti');
    fireEvent.click(screen.getByTestId('barrier'));
    await expect(result).resolves.toBeNull();
  });
  it('where the system picker asks itself ("prompt"), the picker opens and its contact comes back', async () => {
    const { fakes, ctx } = setup();
    // The state is still "prompt" after the request, so this fails if only "granted" were let
    // through.
    fakes.contacts.state = 'prompt';
    fakes.contacts.answer = 'prompt';
    fakes.contacts.picked = { id: '2', displayName: 'Anna', phones: ['0041 79 123'] };
    let result: unknown;
    await act(async () => {
      result = await pickContacts(ctx);
    });
    expect(result).toEqual([{ name: 'Anna', phone: '+4179123' }]);
    expect(screen.queryByText('Permesso rubrica negato. Abilitalo dalle impostazioni.')).toBeNull();
  });

  it('a device without contacts access says it is unavailable, not that the permission is denied', async () => {
    const { fakes, ctx } = setup();
    fakes.contacts.supported = false;
    // A contact is ready to be picked, so the null below must come from the availability check and
    // not from an empty pick.
    fakes.contacts.picked = book[0];
    let result: unknown = 'unset';
    await act(async () => {
      result = await pickContacts(ctx);
    });
    expect(result).toBeNull();
    expect(screen.getByText('Rubrica non disponibile su questo dispositivo.')).toBeTruthy();
    expect(screen.queryByText('Permesso rubrica negato. Abilitalo dalle impostazioni.')).toBeNull();
  });

  it('the selection sheet opens at 80 % of the screen height and its handle drags it up to 95 %, no further', async () => {
    const { ctx } = setup();
    act(() => {
      void pickContacts(ctx, { multiSelect: true });
    });
    await screen.findByText('Seleziona contatti');
    const sheet = () => document.querySelector<HTMLElement>('.qv-sheet')!;
    expect(sheet().style.height).toBe('80vh');
    const handle = screen.getByTestId('drag-handle');
    const h = window.innerHeight;
    fireEvent.pointerDown(handle, { clientY: 700, pointerId: 1 });
    // Moving up by 0.1 of the window height adds 0.1 to the opening share of 0.8.
    fireEvent.pointerMove(handle, { clientY: 700 - 0.1 * h, pointerId: 1 });
    expect(Number(sheet().dataset.sheetShare)).toBeCloseTo(0.9, 3);
    // Half a window above the press would give 0.8 + 0.5 = 1.3, which must be held at 0.95.
    fireEvent.pointerMove(handle, { clientY: 700 - 0.5 * h, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: 700 - 0.5 * h, pointerId: 1 });
    expect(sheet().style.height).toBe('95vh');
    expect(screen.getByText('Seleziona contatti')).toBeTruthy();
    // Down to where it opened, not below, while the pointer stays near.
    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    // 0.15 of the height brings 0.95 back to 0.8; the further 20 pixels must not shrink the sheet
    // more.
    fireEvent.pointerMove(handle, { clientY: 100 + 0.15 * h + 20, pointerId: 1 });
    expect(sheet().style.height).toBe('80vh');
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(screen.getByText('Seleziona contatti')).toBeTruthy();
  });
});
