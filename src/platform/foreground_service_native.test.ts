/*
 * Runs CapacitorForegroundService against mocked plugins and checks what it asks of them. The
 * plugin mock writes its calls to one shared list, so the order across different methods can be
 * compared. The notification mock answers from `delivered`, or throws `deliveredError`, which a
 * test sets before it asks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: [string, unknown][] = [];
let delivered: { id: number }[] = [];
let deliveredError: Error | null = null;

// Vitest hoists this above the imports. The functions inside touch `calls` only when they run, by
// which time it is initialised. The 2 and 8 expected further down come from these two enums.
vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  Importance: { Low: 2 },
  ServiceType: { Location: 8 },
  ForegroundService: {
    createNotificationChannel: async (o: unknown) => void calls.push(['channel', o]),
    startForegroundService: async (o: unknown) => void calls.push(['start', o]),
    updateForegroundService: async (o: unknown) => void calls.push(['update', o]),
    stopForegroundService: async () => void calls.push(['stop', null]),
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    getDeliveredNotifications: async () => {
      if (deliveredError) throw deliveredError;
      return { notifications: delivered };
    },
  },
}));

import { CapacitorForegroundService } from './foreground_service_browser';

const NOTICE = {
  channelId: 'quorvela_ride_fgs',
  channelName: 'Attività in corso',
  channelDescription: 'Attiva mentre registri un giro o condividi la posizione col gruppo',
  channelShowBadge: false,
  notificationId: 4242,
  title: 'Quorvela',
  body: 'In funzione',
  serviceType: 'location',
};

beforeEach(() => {
  // Emptied in place, because the mocked functions push to this same array.
  calls.length = 0;
  delivered = [];
  deliveredError = null;
});

describe('Android foreground service', () => {
  it('creates its channel once with the description, then starts with the notice', async () => {
    const s = new CapacitorForegroundService();
    await s.start(NOTICE);
    await s.update({ ...NOTICE, body: 'Registrazione · 00:10' });
    // Options are built before the start call, so the channel comes first. The update finds the
    // channel's id already remembered and does not create it again.
    expect(calls.map(([k]) => k)).toEqual(['channel', 'start', 'update']);
    // An exact match: a `channelShowBadge` of false passed on to the plugin would fail here.
    expect(calls[0][1]).toEqual({
      id: 'quorvela_ride_fgs',
      name: 'Attività in corso',
      description: 'Attiva mentre registri un giro o condividi la posizione col gruppo',
      importance: 2,
    });
    expect(calls[1][1]).toMatchObject({ id: 4242, title: 'Quorvela', body: 'In funzione', notificationChannelId: 'quorvela_ride_fgs', serviceType: 8 });
  });

  it.each<[string, { id: number }[], boolean]>([
    ['its notification is shown', [{ id: 7 }, { id: 4242 }], true],
    ['only other notifications are shown', [{ id: 7 }, { id: 100_001 }], false],
    ['nothing is shown', [], false],
  ])('a fresh context asks the platform whether an earlier run’s service runs: %s', async (_, shown, running) => {
    delivered = shown;
    // A new instance has started nothing itself, so the answer has to come from the notification
    // list, matched by id. With 7 and 4242 shown the answer is true; with 7 and 100001 it is
    // false.
    const s = new CapacitorForegroundService();
    expect(await s.isRunning(4242)).toBe(running);
  });

  it('a failed platform query reaches the caller; the stop request stops the service', async () => {
    deliveredError = new Error('not implemented');
    const s = new CapacitorForegroundService();
    await expect(s.isRunning(4242)).rejects.toThrow('not implemented');
    await s.send({ type: 'stopService' });
    // The stop goes to the plugin although this instance started nothing, and creates no channel
    // on the way.
    expect(calls).toEqual([['stop', null]]);
  });
});
