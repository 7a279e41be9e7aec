/*
 * Renders small components under a ProviderScope and checks how the hooks follow a container that
 * is driven from outside React. Each test that needs a container makes its own, changes it through
 * a notifier accessor or lets a promise settle, then looks at the DOM, a render counter or a
 * dispose spy. Synchronous writes are wrapped in act so that React has flushed its updates before
 * the assertions run.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer, futureProvider, provider, stateProvider } from './index';
import { ProviderScope, useListen, useRead, useWatch } from './react';

/**
 * Shared by several tests without leaking between them, since the provider is a mere definition
 * and the state lives in each container.
 */
const settings = stateProvider(() => ({ themeMode: 'system', mapStyle: 'standard' }));

function ThemeLabel(props: { onRender: () => void }) {
  props.onRender();
  const mode = useWatch(settings, (s) => s.themeMode);
  return <span data-testid="mode">{mode}</span>;
}

describe('React hooks', () => {
  it('useWatch with a selector re-renders only when the selected part changes', () => {
    const c = new ProviderContainer();
    const renders = vi.fn();
    render(
      <ProviderScope container={c}>
        <ThemeLabel onRender={renders} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('mode').textContent).toBe('system');
    const before = renders.mock.calls.length;
    // The settings object is new but the selected themeMode is still 'system', so the container
    // listener filters the change out and React is never told.
    act(() => c.read(settings.notifier).update((s) => ({ ...s, mapStyle: 'satellite' })));
    expect(renders.mock.calls.length).toBe(before);
    act(() => c.read(settings.notifier).update((s) => ({ ...s, themeMode: 'dark' })));
    expect(screen.getByTestId('mode').textContent).toBe('dark');
    expect(renders.mock.calls.length).toBe(before + 1);
  });

  it('useWatch shows an override of the scope and its future value when it arrives', async () => {
    const greeting = futureProvider(async () => 'reale');
    function Greeting() {
      const v = useWatch(greeting);
      return <span data-testid="g">{v.when({ loading: () => '…', data: (d) => d, error: () => 'errore' })}</span>;
    }
    // The override replaces create for this container, so 'reale' is never produced. The promise
    // settles in a microtask, which is why the first render still shows the loading text.
    const c = new ProviderContainer({ overrides: [greeting.overrideWith(async () => 'finto')] });
    render(
      <ProviderScope container={c}>
        <Greeting />
      </ProviderScope>,
    );
    expect(screen.getByTestId('g').textContent).toBe('…');
    expect(await screen.findByText('finto')).toBeTruthy();
  });

  it('keeps an autoDispose provider while a component watches it and disposes it after unmount', async () => {
    const disposed = vi.fn();
    const session = provider(
      (ref) => {
        ref.onDispose(disposed);
        return 'viva';
      },
      { autoDispose: true },
    );
    function Watcher() {
      return <span>{useWatch(session)}</span>;
    }
    const c = new ProviderContainer();
    const view = render(
      <ProviderScope container={c}>
        <Watcher />
      </ProviderScope>,
    );
    await act(async () => {
      // Disposal checks run in microtasks, so waiting for a timer guarantees that those already
      // queued have finished. The instance survives because the mounted component is subscribed.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(c.exists(session)).toBe(true);
    expect(disposed).not.toHaveBeenCalled();
    view.unmount();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.exists(session)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('useListen calls back on changes only, and useRead reads without subscribing', () => {
    const count = stateProvider(() => 0);
    const heard: [number | undefined, number][] = [];
    const renders = vi.fn();
    let read!: ReturnType<typeof useRead>;
    function Listener() {
      renders();
      read = useRead();
      useListen(count, (prev, next) => heard.push([prev, next]));
      return null;
    }
    const c = new ProviderContainer();
    render(
      <ProviderScope container={c}>
        <Listener />
      </ProviderScope>,
    );
    const rendersBefore = renders.mock.calls.length;
    act(() => {
      // Each write calls the listener synchronously, so both steps are heard even though they
      // share one act. The initial 0 is not reported because fireImmediately is off.
      c.read(count.notifier).state = 1;
      c.read(count.notifier).state = 2;
    });
    expect(heard).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(read(count)).toBe(2);
    expect(renders.mock.calls.length).toBe(rendersBefore);
  });

  it('useWatch outside a ProviderScope fails clearly', () => {
    function Orphan() {
      useWatch(settings);
      return null;
    }
    // React logs errors thrown during render; the spy keeps that expected noise out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/ProviderScope/);
    vi.restoreAllMocks();
  });
});
