/*
 * Drives `avvia` with recording fakes to check the order of the start-up steps, which of them are
 * waited for, and that the UI still starts when one fails. The harness supplies dependencies that
 * by default append their name to `steps`, while `roots` collects each container handed to the UI,
 * so a test reads the order from one and the UI start from the other. The settings come from a
 * real controller over a fake store, whose contents, delay and read error decide what the UI first
 * sees. Log output is caught in `lines` through a sink swapped in before each test and put back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/kit/log';
import type { ProviderContainer } from '../core/state';
import { AppSettingsController, appSettingsProvider } from '../core/settings/app_settings_controller';
import { FakeSecureStore } from '../platform/secure_store_fake';
import { FakeSystemUi } from '../platform/system_ui_fake';
import { avvia, ORIENTATIONS, type StartupDeps } from './startup';

let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prevSink);
  // Runs even when a test under fake timers fails halfway, so the next one does not inherit a
  // stopped clock.
  vi.useRealTimers();
});

/**
 * `over` is spread last and replaces the recorder of that step too, so an overridden step leaves
 * no name in `steps`. `stored` is what the settings store holds before the first read.
 */
function harness(over: Partial<StartupDeps> = {}, stored: Record<string, string> = {}) {
  const steps: string[] = [];
  const ui = new FakeSystemUi();
  const store = new FakeSecureStore(stored);
  const roots: ProviderContainer[] = [];
  // The originals are bound before being replaced, so each wrapper can note its step and still
  // reach the fake's own counters with the right `this`.
  const origOrient = ui.setPreferredOrientations.bind(ui);
  const origEdge = ui.setEdgeToEdge.bind(ui);
  const origBar = ui.setBarStyle.bind(ui);
  const origLife = ui.onLifecycle.bind(ui);
  // The comma expression records first, then returns the fake's promise, which `impostaSistema`
  // needs in order to attach its `catch`.
  ui.setPreferredOrientations = (l) => (steps.push('orientations'), origOrient(l));
  ui.setEdgeToEdge = () => (steps.push('edgeToEdge'), origEdge());
  ui.setBarStyle = (s) => (steps.push('barStyle'), origBar(s));
  ui.onLifecycle = (fn) => (steps.push('lifecycle'), origLife(fn));
  const deps: StartupDeps = {
    segnaAvvio: () => void steps.push('segnaAvvio'),
    fermaSeOrfano: async () => void steps.push('fermaSeOrfano'),
    caricaDatiLocale: async () => void steps.push('locale'),
    notifications: { init: async () => void steps.push('notifications') },
    systemUi: ui,
    applicaTokenSalvato: async () => void steps.push('token'),
    // Built when the step runs, not when the harness does, so a delay or read error set on `store`
    // after `harness()` returns still affects the load.
    creaImpostazioni: () => {
      steps.push('settings');
      return new AppSettingsController(store);
    },
    avviaUi: (root) => {
      steps.push('ui');
      roots.push(root);
    },
    ...over,
  };
  return { deps, steps, ui, store, roots };
}

describe('start-up', () => {
  it('runs the steps in their fixed order', async () => {
    const h = harness();
    await avvia(h.deps);
    expect(h.steps).toEqual([
      'segnaAvvio',
      'fermaSeOrfano',
      'locale',
      'notifications',
      'orientations',
      'edgeToEdge',
      'barStyle',
      'lifecycle',
      'token',
      'settings',
      'ui',
    ]);
    expect(h.ui.orientationCalls).toEqual([[...ORIENTATIONS]]);
    expect(h.ui.barStyles).toEqual([
      { statusBarColor: 'transparent', navigationBarColor: 'transparent', statusBarBrightness: 'light', iconBrightness: 'dark' },
    ]);
  });

  it('does not wait for the orphan service check', async () => {
    // A promise that never settles: if `avvia` awaited it, the test would hang until its timeout.
    const h = harness({ fermaSeOrfano: () => new Promise(() => {}) });
    await avvia(h.deps);
    expect(h.steps.at(-1)).toBe('ui');
  });

  it('waits for the notification set-up and the saved token before going on', async () => {
    let releaseInit!: () => void;
    const h = harness({ notifications: { init: () => new Promise<void>((r) => (releaseInit = r)) } });
    const started = avvia(h.deps);
    // These turns let `avvia` get past the locale await and call `init`, which is also what
    // assigns `releaseInit`. The list below then ends at the locale step, because nothing after
    // the notifications may run yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.steps).toEqual(['segnaAvvio', 'fermaSeOrfano', 'locale']);
    releaseInit();
    await started;
    expect(h.steps.at(-1)).toBe('ui');
  });

  it('binds the settings controller it created at the root scope', async () => {
    const h = harness({}, { 'settings.theme_mode': 'dark' });
    const { root, settings } = await avvia(h.deps);
    expect(h.roots).toEqual([root]);
    // The provider override must hand out this very controller; a second one would load on its own
    // and miss changes made through the first.
    expect(root.read(appSettingsProvider.notifier)).toBe(settings);
    expect(root.read(appSettingsProvider).themeMode).toBe('dark');
  });

  it('a settings load slower than 1 s starts the UI with the defaults, then switches', async () => {
    vi.useFakeTimers();
    const h = harness({}, { 'settings.theme_mode': 'dark', 'settings.gps_mode': 'pro' });
    h.store.delayMs = 1500; // every read 1.5 s
    const started = avvia(h.deps);
    // The wait is 1000 ms: at 999 no root exists, and one more millisecond ends it. The reads need
    // 1500 ms, so the UI opens on the default `system` theme.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.roots).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const { root } = await started;
    expect(root.read(appSettingsProvider).themeMode).toBe('system');
    const modes: string[] = [];
    root.listen(appSettingsProvider, (_p, n) => modes.push(n.themeMode));
    await vi.advanceTimersByTimeAsync(2000);
    // A single entry although two settings were stored: the theme changes once, with no step
    // through another value.
    expect(modes).toEqual(['dark']);
    expect(root.read(appSettingsProvider).gpsMode.id).toBe('pro');
  });

  // Throws during the call instead of returning a rejected promise, so a `catch` on the promise
  // alone would not stop it; the call itself has to sit inside the `try`.
  const boom = () => {
    throw new Error('boom');
  };
  it.each<[string, Partial<StartupDeps>]>([
    ['the saved map token fails', { applicaTokenSalvato: async () => Promise.reject(new Error('no token')) }],
    ['the saved map token throws at once', { applicaTokenSalvato: boom }],
    ['the notification set-up fails', { notifications: { init: async () => Promise.reject(new Error('no channel')) } }],
    ['recording the start time throws', { segnaAvvio: boom }],
    ['the orphan service check fails', { fermaSeOrfano: async () => Promise.reject(new Error('no service')) }],
    ['the locale data fails', { caricaDatiLocale: async () => Promise.reject(new Error('no data')) }],
  ])('still starts the UI when %s', async (_n, over) => {
    const h = harness(over);
    await avvia(h.deps);
    expect(h.roots).toHaveLength(1);
  });

  it('still starts the UI, with the defaults, when the settings cannot be read', async () => {
    const h = harness({}, { 'settings.theme_mode': 'dark' });
    h.store.readError = new Error('keystore locked');
    const { root } = await avvia(h.deps);
    // The store holds `dark`, so `system` shows that the failed read left the default in place.
    expect(root.read(appSettingsProvider).themeMode).toBe('system');
    expect(lines).toContain('AppSettings: load failed: Error: keystore locked');
  });

  it('still starts the UI when the system UI calls fail', async () => {
    const h = harness();
    // One call rejects and the other throws, to reach both kinds of handler: the `catch` on the
    // promise and the `try` around the call.
    h.ui.setPreferredOrientations = async () => Promise.reject(new Error('no orientation'));
    h.ui.setBarStyle = () => {
      throw new Error('no bars');
    };
    await avvia(h.deps);
    expect(h.roots).toHaveLength(1);
  });
});

describe('lifecycle listener', () => {
  it('sets orientations and mode again on every resume, without the bar style', async () => {
    const h = harness();
    const { root } = await avvia(h.deps);
    h.ui.emitLifecycle('paused');
    h.ui.emitLifecycle('inactive');
    h.ui.emitLifecycle('detached');
    // The one call so far comes from start-up itself; the other three states add none. Two resumes
    // then make three, and the one after the root is disposed makes four.
    expect(h.ui.orientationCalls).toHaveLength(1);
    h.ui.emitLifecycle('resumed');
    h.ui.emitLifecycle('resumed');
    expect(h.ui.orientationCalls).toEqual([[...ORIENTATIONS], [...ORIENTATIONS], [...ORIENTATIONS]]);
    expect(h.ui.edgeToEdgeCalls).toBe(3);
    expect(h.ui.barStyles).toHaveLength(1);
    // it outlives the root scope
    root.dispose();
    expect(h.ui.lifecycleListenerCount).toBe(1);
    h.ui.emitLifecycle('resumed');
    expect(h.ui.edgeToEdgeCalls).toBe(4);
  });
});
