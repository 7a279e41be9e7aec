import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { setLogSink } from '../kit/log';
import { showAppDialog } from './overlays';
import { useViewContext } from './router_view';

/**
 * The count lives in component state, so a label still reading home:1 proves the page was never
 * remounted.
 */
function Counter(props: { id?: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN((x) => x + 1)}>
      {`${props.id ?? 'home'}:${n}`}
    </button>
  );
}

// Draws a date the way a reader that let 9e15 ms through would hand it to formatting.
let bad = true;
function Breaking(props: { id?: string }) {
  const ctx = useViewContext();
  // A Date holds at most 8.64e15 ms either side of the epoch, so 9e15 gives an invalid date and
  // format throws a RangeError; 0 is valid.
  const t = bad ? 9e15 : 0;
  const text = new Intl.DateTimeFormat('it-IT').format(new Date(t));
  return (
    <div>
      <span>{`${props.id}: ${text}`}</span>
      <button type="button" onClick={() => void showAppDialog(ctx, () => <BrokenSheet />)}>
        foglio
      </button>
    </div>
  );
}

function BrokenSheet(): never {
  throw new RangeError('Invalid time value');
}

const screens = { HomeScreen: Counter, RideSummaryScreen: Breaking };

let lines: string[];
let prevSink: (l: string) => void;
beforeEach(() => {
  // The flag is shared by the whole module and tests clear it, so it is set again before each one.
  bad = true;
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
  // React reports a caught error on the console as well; keep the run quiet
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setLogSink(prevSink);
  vi.restoreAllMocks();
});

describe('a page that fails to draw', () => {
  it('shows the message with "Riprova" in its place; the page below, the stack and navigation live on', async () => {
    const { router } = renderRouter({ screens });
    fireEvent.click(screen.getByText('home:0'));
    // The push promise resolves only once the page is popped, so it is discarded with void;
    // returning it would keep act waiting.
    await act(async () => void router.push('/rides/r1'));
    const err = screen.getByTestId('page-error');
    expect(err.textContent).toContain('Questa pagina non si è potuta mostrare.');
    expect(within(err).getByRole('button', { name: 'Riprova' })).toBeTruthy();
    expect(lines.some((l) => l.startsWith('RouterView: page /rides/r1 failed to draw: RangeError: Invalid time value'))).toBe(true);
    // the home page kept its state under it
    expect(screen.getByText('home:1')).toBeTruthy();
    // The failed page is still an ordinary entry on the stack, so it can be popped.
    expect(router.canPop()).toBe(true);
    // "Riprova" draws it again: still failing, still contained; once the cause is gone it shows
    fireEvent.click(within(err).getByRole('button', { name: 'Riprova' }));
    expect(screen.getByTestId('page-error')).toBeTruthy();
    bad = false;
    // The panel is looked up again because the failed retry may have replaced the earlier element.
    fireEvent.click(within(screen.getByTestId('page-error')).getByRole('button', { name: 'Riprova' }));
    expect(screen.getByText(`r1: ${new Intl.DateTimeFormat('it-IT').format(new Date(0))}`)).toBeTruthy();
    expect(screen.queryByTestId('page-error')).toBeNull();
  });

  it('"Indietro" leaves the failed page for the one below, which still answers', async () => {
    const { router } = renderRouter({ screens });
    await act(async () => void router.push('/rides/r2'));
    fireEvent.click(within(screen.getByTestId('page-error')).getByRole('button', { name: 'Indietro' }));
    expect(router.location.path).toBe('/home');
    fireEvent.click(screen.getByText('home:0'));
    expect(screen.getByText('home:1')).toBeTruthy();
  });

  it('a sheet that fails to draw stays inside itself', async () => {
    // The page itself must draw here, so that its button can open the dialog and only the dialog
    // fails.
    bad = false;
    const { router } = renderRouter({ screens });
    await act(async () => void router.push('/rides/r3'));
    fireEvent.click(screen.getByRole('button', { name: 'foglio' }));
    expect(screen.getByTestId('page-error')).toBeTruthy();
    expect(screen.getByText(/^r3: /)).toBeTruthy();
    expect(lines.some((l) => l.startsWith('RouterView: dialog failed to draw: RangeError'))).toBe(true);
    fireEvent.click(within(screen.getByTestId('page-error')).getByRole('button', { name: 'Indietro' }));
    await act(async () => {});
    // Going back from the panel closed the dialog alone; the page that opened it is still on top.
    expect(router.location.path).toBe('/rides/r3');
    expect(screen.getByText(/^r3: /)).toBeTruthy();
  });
});
