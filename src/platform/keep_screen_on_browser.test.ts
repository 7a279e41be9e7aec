/*
 * Checks that the wake-lock switch follows both the caller's wish and the page's visibility, and
 * that the browser's foreground service takes no wake lock of its own. A mocked
 * `navigator.wakeLock` counts requests and keeps the locks it gave out, in order. Tests change
 * visibility through `setVisibility`, which fires the same event the switch listens for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserForegroundService } from './foreground_service_browser';
import { WakeLockKeepScreenOn } from './keep_screen_on_browser';

/**
 * Releasing it fires a "release" event, as a real lock does, so the switch's own listener runs and
 * forgets the lock.
 */
class FakeSentinel extends EventTarget {
  released = false;
  async release() {
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

function installWakeLock() {
  const sentinels: FakeSentinel[] = [];
  const request = vi.fn(async () => {
    const s = new FakeSentinel();
    sentinels.push(s);
    return s;
  });
  // Configurable, so that `afterEach` can delete it again; restoring mocks does not remove a
  // defined property.
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  return { request, sentinels };
}

function setVisibility(state: DocumentVisibilityState) {
  // The state has to change before the event goes out, because the handler reads it.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('WakeLockKeepScreenOn', () => {
  it('takes the lock, takes it again when the page comes back, and releases it when disabled', async () => {
    const { request, sentinels } = installWakeLock();
    setVisibility('visible');
    const k = new WakeLockKeepScreenOn();
    await k.enable();
    // A lock is already held, so the second call makes no new request.
    await k.enable();
    expect(request).toHaveBeenCalledTimes(1);
    // The browser drops the lock while the page is hidden.
    setVisibility('hidden');
    await sentinels[0].release();
    setVisibility('visible');
    // The new request starts in the event handler, which gives the test no promise to await.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    await k.disable();
    expect(sentinels[1].released).toBe(true);
    setVisibility('hidden');
    setVisibility('visible');
    // The visibility listener stays attached after `disable`; the cleared wish is what stops a
    // third request.
    expect(request).toHaveBeenCalledTimes(2);
    expect(await k.isEnabled()).toBe(false);
  });

  it('is a quiet switch where the browser has no wake lock', async () => {
    const k = new WakeLockKeepScreenOn();
    await k.enable();
    // The answer is the caller's wish, not whether a lock is held.
    expect(await k.isEnabled()).toBe(true);
    await k.disable();
  });
});

describe('BrowserForegroundService', () => {
  const notice = {
    channelId: 'quorvela_ride_fgs',
    channelName: 'Attività in corso',
    notificationId: 4242,
    title: 'Quorvela',
    body: 'In funzione',
    serviceType: 'location',
  };

  it('takes no wake lock while running and stops on "stopService"', async () => {
    const { request } = installWakeLock();
    setVisibility('visible');
    const s = new BrowserForegroundService();
    await s.start(notice);
    await s.update({ ...notice, body: 'Registrazione in corso · 00:10' });
    expect(await s.isRunning()).toBe(true);
    expect(request).not.toHaveBeenCalled();
    // A message of another type is recorded and leaves the service running.
    await s.send({ type: 'testo', registrazione: true, gruppo: false });
    await s.send({ type: 'stopService' });
    expect(await s.isRunning()).toBe(false);
    expect(s.notices.map((n) => n.body)).toEqual(['In funzione', 'Registrazione in corso · 00:10']);
    expect(s.sent.map((m) => m.type)).toEqual(['testo', 'stopService']);
  });

  it('ignores updates while stopped', async () => {
    const s = new BrowserForegroundService();
    await s.update(notice);
    // An update before `start` returns without recording its notice.
    expect(s.notices).toEqual([]);
  });
});
