/*
 * Exercises the waiting dialog, the offline-maps dialog and the disclaimer sheet on a test router
 * that has no screens of its own. Each case renders the router first, since
 * rootNavigatorKey.current is then read with a non-null assertion, and opens its overlay inside
 * act. The outcome is read either from the kinds on the router's stack or from the promise the
 * overlay hands back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { showAppDialog } from '../../core/router/overlays';
import { rootNavigatorKey } from '../../core/router/view_context';
import { mostraAttesa, uiAvvio } from './avvio_guida_view';
import { ESONERO_PUNTI, ESONERO_TESTO, mostraEsoneroSheet } from './esonero_sheet';

describe('waiting dialog', () => {
  it('a tap outside does not close it; its close removes it alone, even with a dialog above it', async () => {
    const { router } = renderRouter({ screens: {} });
    const ctx = rootNavigatorKey.current!.context;
    // Assigned inside the act callback, which the compiler cannot see running, hence the definite
    // assignment mark.
    let chiudi!: () => void;
    act(() => {
      chiudi = mostraAttesa(ctx);
    });
    expect(screen.getByText('Preparo il percorso…')).toBeTruthy();
    // With overlays stacked, the last barrier in document order is taken as the one on top.
    fireEvent.click(screen.getAllByTestId('barrier').at(-1)!);
    expect(router.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
    act(() => {
      showAppDialog(ctx, () => <div>sopra</div>);
    });
    // Two closes in a row must remove one entry. If the second call closed whatever is on top, the
    // stack would shrink to the page alone.
    act(() => {
      chiudi();
      chiudi();
    });
    // The kinds cannot tell which of the two dialogs is left, so the text checks that follow
    // settle it.
    expect(router.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
    await waitFor(() => expect(screen.queryByText('Preparo il percorso…')).toBeNull());
    expect(screen.getByText('sopra')).toBeTruthy();
  });
});

describe('offline-maps dialog', () => {
  it.each<[string, boolean | undefined]>([
    ['Scarica', true],
    ['Non ora', false],
  ])('"%s" answers %s', async (label, answer) => {
    renderRouter({ screens: {} });
    const ui = uiAvvio(rootNavigatorKey.current!.context);
    // The promise is kept outside act and awaited only after the click, because nothing would
    // answer it before then.
    let p!: Promise<boolean | undefined>;
    act(() => {
      p = ui.chiediMappeOffline(3);
    });
    expect(screen.getByRole('dialog', { name: 'Mappe offline' })).toBeTruthy();
    expect(screen.getByText('Vuoi scaricare le mappe di questo percorso, così funzionano anche senza rete? Circa 3 MB.')).toBeTruthy();
    fireEvent.click(screen.getByText(label));
    await expect(p).resolves.toBe(answer);
  });

  it('a tap outside closes it with no answer', async () => {
    renderRouter({ screens: {} });
    const ui = uiAvvio(rootNavigatorKey.current!.context);
    let p!: Promise<boolean | undefined>;
    act(() => {
      p = ui.chiediMappeOffline(1);
    });
    fireEvent.click(screen.getAllByTestId('barrier').at(-1)!);
    // Undefined is a third outcome, distinct from the false that "Non ora" gives.
    await expect(p).resolves.toBeUndefined();
  });
});

describe('disclaimer sheet', () => {
  function show() {
    const r = renderRouter({ screens: {} });
    let p!: Promise<boolean>;
    act(() => {
      p = mostraEsoneroSheet(rootNavigatorKey.current!.context);
    });
    return { ...r, p };
  }

  it('shows the title, the text and the four points; a tap outside does nothing', () => {
    const { router } = show();
    expect(screen.getByText('Prima di partire')).toBeTruthy();
    expect(screen.getByText(ESONERO_TESTO)).toBeTruthy();
    for (const [, testo] of ESONERO_PUNTI) expect(screen.getByText(testo)).toBeTruthy();
    fireEvent.click(screen.getAllByTestId('barrier').at(-1)!);
    expect(router.stack.map((e) => e.kind)).toEqual(['page', 'sheet']);
  });

  it.each<[string, boolean]>([
    ['Ho capito e accetto', true],
    ['Non ora', false],
  ])('"%s" answers %s', async (label, answer) => {
    const { p } = show();
    fireEvent.click(screen.getByText(label));
    await expect(p).resolves.toBe(answer);
  });

  // Unlike the offline-maps dialog dismissed from outside, leaving the sheet by going back yields
  // a plain false, so its caller handles two outcomes only.
  it('the back action answers "Non ora"', async () => {
    const { router, p } = show();
    act(() => {
      router.back();
    });
    await expect(p).resolves.toBe(false);
    expect(router.stack.map((e) => e.kind)).toEqual(['page']);
  });
});
