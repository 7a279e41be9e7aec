/*
 * Checks what `CapacitorLocalNotifications` hands to the plugin when `NotificationService` drives
 * it. The plugin module is mocked: its functions append a name and their argument to the shared
 * `calls`, and `exactAlarm` decides what the grant check answers. Tests run `init()`, and those
 * about posting then empty `calls`, so that only the traffic of the action under test is left to
 * read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: [string, unknown][] = [];
/** What the plugin's exact-alarm check answers: a state, or a failure. */
let exactAlarm: 'granted' | 'denied' | Error = 'denied';

// Only three plugin methods exist here, so a code path that reaches for another one fails the
// test. The functions touch `calls` and `exactAlarm` when called, not when the mock is built,
// which matters because vitest hoists this call above the imports.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: async (o: unknown) => void calls.push(['channel', o]),
    schedule: async (o: unknown) => void calls.push(['schedule', o]),
    checkExactNotificationSetting: async () => {
      calls.push(['checkExact', null]);
      // Thrown inside an async function, so the caller gets a rejected promise, as from a failing
      // native call.
      if (exactAlarm instanceof Error) throw exactAlarm;
      return { exact_alarm: exactAlarm };
    },
  },
}));

import { NotificationService } from '../core/notifications/notification_service';
import { FakeTimeZone } from './time_zone_fake';
import { CapacitorLocalNotifications } from './local_notifications_browser';

beforeEach(() => {
  // Emptied rather than replaced, as the mock's functions push into this same array.
  calls.length = 0;
  exactAlarm = 'denied';
});

/**
 * The service gets the same `p` however often it asks, so the icon stored by `initialize` is still
 * there when a later call posts.
 */
function service(): NotificationService {
  const p = new CapacitorLocalNotifications();
  return new NotificationService(() => p, () => new FakeTimeZone());
}

describe('Android notifications through the plugin', () => {
  it('creates the two channels with importance, description, vibration, lights and public visibility', async () => {
    await service().init();
    // Compares the whole list, so `init()` may make no other recorded plugin call and the order
    // counts. The numbers come from the `IMPORTANCE` table: 5 is 'max', 3 is 'default'. `lights`
    // is true only for the channel that has a colour.
    expect(calls).toEqual([
      ['channel', {
        id: 'quorvela_group_alerts', name: 'Allerte gruppo', description: 'SOS, cadute, membri lontani e altre allerte durante una ride di gruppo',
        importance: 5, vibration: true, lights: true, lightColor: '#C8321F', visibility: 1,
      }],
      ['channel', {
        id: 'quorvela_promemoria', name: 'Promemoria del garage', description: 'Scadenze di manutenzione e assicurazione della moto',
        importance: 3, vibration: true, lights: false, lightColor: undefined, visibility: 1,
      }],
    ]);
  });

  it.each<[string, 'sos' | 'crashDetected' | 'distanceExceeded', 'high' | 'critical', string]>([
    ['an SOS', 'sos', 'critical', '#C8321F'],
    ['a crash', 'crashDetected', 'critical', '#C8321F'],
    ['a member far away', 'distanceExceeded', 'high', '#A85B06'],
  ])('%s posts on the alerts channel with high priority, its colour and the whole body', async (_, kind, severity, colour) => {
    const s = service();
    await s.init();
    // Drops the channel calls of `init()`, so that `calls[0]` is the post itself.
    calls.length = 0;
    await s.showGroupAlert({ id: 'a1', kind, severity }, 'Giulia');
    expect(calls).toHaveLength(1);
    const [, arg] = calls[0] as [string, { notifications: Record<string, unknown>[] }];
    // `foreground` is how a 'high' priority reaches the plugin. `largeBody` is compared with the
    // notification's own body, which proves the expanded text is complete without fixing its
    // wording here.
    expect(arg.notifications[0]).toMatchObject({
      channelId: 'quorvela_group_alerts',
      foreground: true,
      iconColor: colour,
      smallIcon: 'ic_stat_quorvela',
      autoCancel: true,
      largeBody: arg.notifications[0].body,
      interruptionLevel: severity === 'critical' ? 'critical' : 'timeSensitive',
    });
  });

  it('a reminder keeps the default priority', async () => {
    const s = service();
    await s.init();
    calls.length = 0;
    await s.mostraPromemoria(7, 'Tagliando', 'Fra 500 km');
    const [, arg] = calls[0] as [string, { notifications: Record<string, unknown>[] }];
    expect(arg.notifications[0]).toMatchObject({ id: 7, channelId: 'quorvela_promemoria', iconColor: '#7A5F1A' });
    // Any priority but 'high' leaves the field undefined, not false.
    expect(arg.notifications[0].foreground).toBeUndefined();
  });

  type Sent = { notifications: Record<string, unknown>[] };
  // Immediate posts also go through the plugin's `schedule`, only without a `schedule` field, so
  // this finds both kinds and leaves out the grant checks.
  const scheduled = () => calls.filter(([k]) => k === 'schedule').map(([, a]) => (a as Sent).notifications[0]);

  // The plugin takes a notification without `isExactNotification: false` as wanting an exact
  // alarm, and without that grant opens "Alarms & reminders" before posting anything.
  it.each<[string, 'granted' | 'denied' | Error, (s: NotificationService) => Promise<void>, Record<string, unknown>]>([
    ['an SOS posts at once', 'denied', (s) => s.showGroupAlert({ id: 's', kind: 'sos', severity: 'critical' }, null), { isExactNotification: false }],
    ['a crash posts at once', 'denied', (s) => s.showGroupAlert({ id: 'c', kind: 'crashDetected', severity: 'critical' }, 'Giulia'), { isExactNotification: false }],
    ['a group alert posts at once', 'granted', (s) => s.showGroupAlert({ id: 'l', kind: 'lowFuel', severity: 'high' }, 'Giulia'), { isExactNotification: false }],
    ['a reminder shown now posts at once', 'denied', (s) => s.mostraPromemoria(3, 'Tagliando', 'Oggi'), { isExactNotification: false }],
    ['a scheduled reminder is exact where granted', 'granted', (s) => s.programmaPromemoria(4, 'Tagliando', 'Domani', new Date(Date.now() + 86_400_000)),
      { isExactNotification: true, isExactMandatory: false, schedule: expect.objectContaining({ allowWhileIdle: true, repeats: false }) }],
    ['a scheduled reminder falls back to inexact without the grant', 'denied', (s) => s.programmaPromemoria(5, 'Tagliando', 'Domani', new Date(Date.now() + 86_400_000)),
      { isExactNotification: false, isExactMandatory: false, schedule: expect.objectContaining({ allowWhileIdle: true }) }],
    ['a scheduled reminder is inexact when the grant cannot be read', new Error('no alarm service'), (s) => s.programmaPromemoria(6, 'Tagliando', 'Domani', new Date(Date.now() + 86_400_000)),
      { isExactNotification: false, isExactMandatory: false }],
  ])('%s', async (_, grant, act, options) => {
    // Set before `act`, because the grant is read anew for each exact reminder.
    exactAlarm = grant;
    const s = service();
    await s.init();
    calls.length = 0;
    await act(s);
    const sent = scheduled();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject(options);
    // Only a scheduled one asks about the grant; what posts now never needs it.
    expect(calls.some(([k]) => k === 'checkExact')).toBe(sent[0].schedule !== undefined);
  });
});
