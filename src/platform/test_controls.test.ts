/*
 * Installs the test controls on `window` and checks that they act on the same objects the app
 * would use. Real browser implementations are registered as ports, with a fake for the secure
 * store. The test then drives them through `__quorvela` and watches the effect on the instances it
 * kept, or acts on the instances and reads back through the controls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserConnectivity } from './connectivity_browser';
import { BrowserForegroundService } from './foreground_service_browser';
import { BrowserLocalNotifications } from './local_notifications_browser';
import { registerPort, resetPorts } from './port';
import { FakeSecureStore } from './secure_store_fake';
import { BrowserSystemUi } from './system_ui_browser';
import { installTestControls, type TestControls } from './test_controls';

type WithControls = Window & { __quorvela?: TestControls };

// Ports and the window property are global, so a leftover from one test would break the check that
// disabled controls stay undefined.
afterEach(() => {
  resetPorts();
  delete (window as WithControls).__quorvela;
});

describe('test controls', () => {
  it('exist only when the build asks for them', () => {
    installTestControls(false);
    expect((window as WithControls).__quorvela).toBeUndefined();
    installTestControls(true);
    expect((window as WithControls).__quorvela).toBeDefined();
  });

  it('drive the lifecycle and connectivity and read what the app sent', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const ui = new BrowserSystemUi();
    const conn = new BrowserConnectivity();
    const notes = new BrowserLocalNotifications(undefined, null);
    const fgs = new BrowserForegroundService();
    // The factory returns the instance created above, so the controls and the test share its state
    // and listeners. The controls reject an implementation of another class for this port.
    registerPort('systemUi', () => ui);
    registerPort('connectivity', () => conn);
    registerPort('localNotifications', () => notes);
    registerPort('foregroundService', () => fgs);
    registerPort('secureStore', () => new FakeSecureStore({ 'auth.user_id': '42' }));
    installTestControls(true);
    const q = (window as WithControls).__quorvela!;

    const states: string[] = [];
    ui.onLifecycle((s) => states.push(s));
    // A state equal to the last one is not reported, so on a visible page `detached` has to come
    // before `resumed`.
    q.lifecycle('detached');
    q.lifecycle('resumed');
    expect(states).toEqual(['detached', 'resumed']);

    const kinds: string[][] = [];
    conn.onChange((k) => kinds.push(k));
    q.connectivity(['none']);
    expect(kinds).toEqual([['none']]);

    await notes.show({ id: 100001, title: '⚠️ Possibile caduta', body: 'x', channelId: 'quorvela_group_alerts' });
    expect((await q.notifications()).shown.map((n) => n.id)).toEqual([100001]);
    expect(await q.secureStore()).toEqual({ 'auth.user_id': '42' });

    await fgs.start({ channelId: 'c', channelName: 'n', notificationId: 4242, title: 'Quorvela', body: 'In funzione', serviceType: 'location' });
    // `toMatchObject` compares only the fields named here, so the notice may carry others.
    expect(q.foregroundService()).toMatchObject({ running: true, notices: [{ notificationId: 4242 }] });
  });
});
