/*
 * Drives the counter of returns from detachment through a fake system UI whose lifecycle listeners
 * the test holds itself. The tests emit state sequences synchronously, then check the count, what
 * watchers were told and that disposal removes the listener.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../state';
import { systemUiProvider, type LifecycleState, type SystemUi } from '../../platform/system_ui';
import { generazioneVistaProvider } from './generazione_vista';

function setup() {
  const listeners = new Set<(s: LifecycleState) => void>();
  const ui: SystemUi = {
    setPreferredOrientations: async () => {},
    setEdgeToEdge: async () => {},
    setBarStyle: async () => {},
    onLifecycle: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    isLandscape: () => false,
    onBackButton: () => () => {},
  };
  const c = new ProviderContainer({ overrides: [systemUiProvider.overrideWithValue(ui)] });
  // Each state goes to a copy of the listener set, so a listener that adds or removes itself while
  // being called doesn't disturb the loop.
  const emit = (...states: LifecycleState[]) => states.forEach((s) => [...listeners].forEach((fn) => fn(s)));
  return { c, emit, listeners };
}

describe('generazioneVistaProvider', () => {
  it.each<[string, LifecycleState[], number]>([
    ['detached then resumed', ['detached', 'resumed'], 1],
    ['detached then inactive, then resumed', ['detached', 'inactive', 'resumed'], 1],
    ['paused and resumed', ['paused', 'resumed'], 0],
    ['detached twice then resumed', ['detached', 'detached', 'resumed'], 1],
    ['two detached returns', ['detached', 'hidden', 'paused', 'detached', 'resumed'], 2],
    ['detached and never back', ['paused', 'detached'], 0],
  ])('%s gives %i', (_n, states, value) => {
    const { c, emit } = setup();
    // This first read builds the notifier, which registers its lifecycle listener only then;
    // states emitted earlier would reach nobody.
    expect(c.read(generazioneVistaProvider)).toBe(0);
    emit(...states);
    expect(c.read(generazioneVistaProvider)).toBe(value);
    c.dispose();
  });

  it('notifies watchers on each new generation and removes its listener on dispose', () => {
    const { c, emit, listeners } = setup();
    const seen: number[] = [];
    c.listen(generazioneVistaProvider, (_p, n) => seen.push(n));
    // Only the first resumed follows a detached, so it raises the count to 1; paused and the
    // second resumed find the flag already cleared.
    emit('detached', 'resumed', 'paused', 'resumed');
    expect(seen).toEqual([1]);
    c.dispose();
    expect(listeners.size).toBe(0);
  });
});
