/*
 * Checks who may keep the screen on and which platform calls result. A `DisplayWakelock` built on
 * recording fakes is made anew for each test: `calls` lists the toggles in order, `lifecycle` the
 * registered callbacks and `lines` the log. Toggles run on a promise chain, so tests await
 * `idle()` before reading `calls`, while `desiderato` and the holder sets can be read at once. The
 * second group puts the same object behind the provider and changes settings and sessions to see
 * holders come and go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../core/kit/log';
import { AppSettingsController, appSettingsProvider } from '../../core/settings/app_settings_controller';
import { ProviderContainer } from '../../core/state';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import type { LifecycleState } from '../../platform/system_ui';
import { activeGroupSessionProvider } from '../group_ride/active_group_session';
import type { ActiveGroupSession } from '../group_ride/group_session_types';
import { activeWatchSessionProvider } from '../watch/watch_providers';
import { WatchSession } from '../watch/watch_session';
import { DisplayWakelock } from './display_wakelock';
import { displayWakelockProvider, schermoAccesoProvider } from './schermo_acceso';

let calls: boolean[];
let lifecycle: ((s: LifecycleState) => void)[];
let fail: boolean;
let w: DisplayWakelock;
let lines: string[];
let prevSink: LogSink;

beforeEach(() => {
  calls = [];
  lifecycle = [];
  fail = false;
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
  w = new DisplayWakelock({
    // The call is recorded before the failure is thrown, so `calls` also shows attempts that were
    // refused.
    toggle: async (on) => {
      calls.push(on);
      if (fail) throw new Error('denied');
    },
    onLifecycle: (fn) => {
      lifecycle.push(fn);
      return () => {};
    },
  });
});

// The log sink is shared by the whole module, so the previous one goes back after each test.
afterEach(() => setLogSink(prevSink));

/**
 * An object in a `Set` is matched by identity, so tests must pass this same constant; an equal
 * literal would count as a second holder.
 */
const QR = { screen: 'qr' };

describe('DisplayWakelock', () => {
  it('with the always-on setting off a ride keeps no screen on, a QR screen does', async () => {
    // Nothing has been applied yet, so the last state is null and this change already queues a
    // toggle to false. The ride holder then leaves the wanted state at false and adds no call, and
    // the QR holder adds true.
    w.consentito = false;
    w.acquire('schermo.registrazione');
    expect(w.desiderato).toBe(false);
    w.acquire(QR, false);
    expect(w.desiderato).toBe(true);
    await w.idle();
    expect(calls).toEqual([false, true]);
  });

  it('turning the setting off during a ride releases at once; on again restores it', async () => {
    w.acquire('schermo.registrazione');
    w.consentito = false;
    // Setting the same value again returns early, so the repeat leaves no trace in `calls`.
    w.consentito = false;
    w.consentito = true;
    await w.idle();
    expect(calls).toEqual([true, false, true]);
  });

  it('holders compare by equality: taken twice, released once, none left', async () => {
    w.acquire('schermo.registrazione');
    w.acquire('schermo.registrazione');
    // Holders are set members, not a count: one release undoes both acquires. Code that needs two
    // independent holds must use two different holders.
    w.release('schermo.registrazione');
    await w.idle();
    expect(w.desiderato).toBe(false);
    expect(calls).toEqual([true, false]);
  });

  it('a ride holder taken again as another holder counts only as another holder', () => {
    w.acquire(QR, true);
    // Acquiring as the other kind first removes the holder from the ride set. If it stayed in
    // both, the ride list below would not be empty.
    w.acquire(QR, false);
    expect([...w.rideHolders]).toEqual([]);
    expect([...w.otherHolders]).toEqual([QR]);
    w.consentito = false;
    expect(w.desiderato).toBe(true);
  });

  it('releasing a holder that is not held applies nothing', async () => {
    // The guard in `release` matters here: with nothing applied yet, going on to apply would queue
    // a needless toggle to false.
    w.release('schermo.uscita');
    await w.idle();
    expect(calls).toEqual([]);
  });

  it('a resume during a ride calls the toggle again with true', async () => {
    w.acquire('schermo.registrazione');
    await w.idle();
    lifecycle.forEach((fn) => fn('paused'));
    // The wanted state has not changed, so a plain apply would skip it; a resume forces the
    // toggle. After the release below, a resume adds nothing because no holder is left.
    lifecycle.forEach((fn) => fn('resumed'));
    await w.idle();
    expect(calls).toEqual([true, true]);
    w.release('schermo.registrazione');
    lifecycle.forEach((fn) => fn('resumed'));
    await w.idle();
    expect(calls).toEqual([true, true, false]);
  });

  it('a failing toggle is logged and the chain goes on', async () => {
    fail = true;
    w.acquire('schermo.registrazione');
    // The error is caught inside the chain, so the queued disable still runs after the failed
    // enable. The applied state is stored before the toggle runs, so a failure is not retried by
    // itself.
    w.release('schermo.registrazione');
    await w.idle();
    expect(calls).toEqual([true, false]);
    expect(lines).toEqual(['DisplayWakelock: enable failed: Error: denied', 'DisplayWakelock: disable failed: Error: denied']);
  });

  it('registers for the lifecycle once, and a failing registration is ignored', () => {
    const x = new DisplayWakelock({
      toggle: async () => {},
      onLifecycle: () => {
        throw new Error('no lifecycle');
      },
    });
    expect(() => x.acquire('a')).not.toThrow();
    w.acquire('a');
    w.acquire('b');
    expect(lifecycle).toHaveLength(1);
  });
});

describe('schermoAccesoProvider', () => {
  async function setup() {
    // Real settings over an in-memory store, awaited before the container is built so that the
    // provider starts from loaded values. The `listen` keeps the provider alive and reacting to
    // later changes.
    const settings = new AppSettingsController(new FakeSecureStore());
    await settings.pronto;
    const container = new ProviderContainer({
      overrides: [appSettingsProvider.overrideWith(() => settings), displayWakelockProvider.overrideWithValue(w)],
    });
    const off = container.listen(schermoAccesoProvider, () => {});
    return { container, settings, off };
  }

  it('follows the setting and the two sessions, and releases them when disposed', async () => {
    const { container, settings } = await setup();
    expect(w.consentito).toBe(true);
    container.read(activeGroupSessionProvider.notifier).state = { id: 'g1', end: async () => {} } as unknown as ActiveGroupSession;
    container.read(activeWatchSessionProvider.notifier).state = WatchSession.fromJson({ id: 'w1', viewer_count: 0 });
    expect([...w.rideHolders].sort()).toEqual(['schermo.diretta', 'schermo.uscita']);
    // Switching the setting off withdraws consent but leaves both holders in place, so ending the
    // group session afterwards removes just its own holder.
    await settings.setAlwaysOnDisplay(false);
    expect(w.consentito).toBe(false);
    expect(w.desiderato).toBe(false);
    container.read(activeGroupSessionProvider.notifier).state = null;
    expect([...w.rideHolders]).toEqual(['schermo.diretta']);
    container.dispose();
    expect([...w.rideHolders]).toEqual([]);
  });

  it('a session present at build is taken at once', async () => {
    const settings = new AppSettingsController(new FakeSecureStore());
    await settings.pronto;
    const container = new ProviderContainer({
      overrides: [appSettingsProvider.overrideWith(() => settings), displayWakelockProvider.overrideWithValue(w)],
    });
    // The session is set before the provider is first read, so there is no change to react to: the
    // holder must come from the value found at build.
    container.read(activeWatchSessionProvider.notifier).state = WatchSession.fromJson({ id: 'w1', viewer_count: 2 });
    container.read(schermoAccesoProvider);
    expect([...w.rideHolders]).toEqual(['schermo.diretta']);
    container.dispose();
  });
});
