/*
 * Checks the consent sheet and the waiting dialog as mounted on the root navigator of a rendered
 * router, not as bare components. The sheet tests follow one path: a suggested role goes in,
 * clicks change the selection, and the promise gives the chosen role or null. The dialog has no
 * answer to give, so its test looks only at what can close it. Each test renders its own router
 * first, because both functions take their place from the root navigator key.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { rootNavigatorKey } from '../../core/router/view_context';
import { attesaSuRadice, mostraIngressoUscita } from './ingresso_uscita_ui';
import type { SceltaIngresso } from './ingresso_uscita';

/**
 * The home screen renders nothing, so the sheet is the content under test. The promise is handed
 * back unawaited: it settles only when the sheet closes, which the caller brings about.
 */
function open(consenso: boolean, guida: string) {
  renderRouter({ screens: { HomeScreen: () => null } });
  let result!: Promise<SceltaIngresso | null>;
  act(() => {
    result = mostraIngressoUscita(rootNavigatorKey.current!.context, consenso, guida);
  });
  const sheet = within(screen.getByTestId('consenso-sheet'));
  return { sheet, result };
}

/**
 * Pairs each option's label with its aria-checked text, in display order, so one comparison proves
 * both which role is selected and that the other is not.
 */
const checked = (sheet: ReturnType<typeof within>) => sheet.getAllByRole('radio').map((e: HTMLElement) => [e.textContent, e.getAttribute('aria-checked')]);

describe('consent sheet', () => {
  // Only the exact text "zavorrina" selects the passenger role. The empty string and the unknown
  // "passeggero" both fall back to "pilota".
  it.each<[string, string, string]>([
    ['zavorrina', 'zavorrina', 'Vedi il gruppo sulla mappa, ma non trasmetti la tua posizione.'],
    ['pilota', 'pilota', 'La tua posizione appare agli altri mentre sei nell’uscita.'],
    ['', 'pilota', 'La tua posizione appare agli altri mentre sei nell’uscita.'],
    ['passeggero', 'pilota', 'La tua posizione appare agli altri mentre sei nell’uscita.'],
  ])('suggested %j selects %s', (guida, selected, nota) => {
    const { sheet } = open(false, guida);
    expect(checked(sheet)).toEqual([
      ['Guido io', String(selected === 'pilota')],
      ['Sono zavorrina', String(selected === 'zavorrina')],
    ]);
    expect(sheet.getByTestId('nota-guida').textContent).toBe(nota);
  });

  it('shows the three rows only when consent is asked; switching changes the line at once and is returned', async () => {
    const { sheet, result } = open(true, 'pilota');
    expect(sheet.getByText('Chi ti vede')).toBeTruthy();
    expect(sheet.getByText('Cosa condividi')).toBeTruthy();
    expect(sheet.getByText('Per quanto')).toBeTruthy();
    fireEvent.click(sheet.getByRole('radio', { name: 'Sono zavorrina' }));
    expect(sheet.getByTestId('nota-guida').textContent).toBe('Vedi il gruppo sulla mappa, ma non trasmetti la tua posizione.');
    fireEvent.click(sheet.getByRole('button', { name: 'Entra nell’uscita' }));
    expect(await result).toEqual({ guida: 'zavorrina' });
  });

  // The closers are functions because their queries must run after the test has opened the sheet;
  // the table itself is built before anything is rendered.
  it.each<[string, () => void]>([
    ['"Non ora"', () => fireEvent.click(screen.getByRole('button', { name: 'Non ora' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('barrier'))],
  ])('%s gives no choice', async (_, close) => {
    const { sheet, result } = open(false, 'pilota');
    expect(sheet.queryByText('Chi ti vede')).toBeNull();
    // The heading and the confirm button share the same words, so the selector narrows the match
    // to the h2.
    expect(sheet.getByText('Entra nell’uscita', { selector: 'h2' })).toBeTruthy();
    close();
    expect(await result).toBeNull();
  });

  it('the waiting dialog ignores a tap outside and closes by its handle', async () => {
    renderRouter({ screens: { HomeScreen: () => null } });
    let h!: { close(): void };
    act(() => {
      h = attesaSuRadice('Entro nell’uscita…');
    });
    expect(screen.getByTestId('attesa-uscita').textContent).toBe('Entro nell’uscita…');
    fireEvent.click(screen.getByTestId('barrier'));
    // A short real wait gives a wrongly accepted tap time to remove the dialog before the next
    // check.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('attesa-uscita')).toBeTruthy();
    act(() => h.close());
    await waitFor(() => expect(screen.queryByTestId('attesa-uscita')).toBeNull());
  });
});
