import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: [string, unknown][] = [];

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: async (o: unknown) => void calls.push(['channel', o]),
    schedule: async (o: unknown) => void calls.push(['schedule', o]),
  },
}));

import { NotificationService } from '../core/notifications/notification_service';
import { FakeTimeZone } from './time_zone_fake';
import { CapacitorLocalNotifications } from './local_notifications_browser';

beforeEach(() => {
  calls.length = 0;
});

function service(): NotificationService {
  const p = new CapacitorLocalNotifications();
  return new NotificationService(() => p, () => new FakeTimeZone());
}

describe('Android notifications through the plugin', () => {
  it('creates the two channels with importance, description, vibration, lights and public visibility', async () => {
    await service().init();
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
    calls.length = 0;
    await s.showGroupAlert({ id: 'a1', kind, severity }, 'Giulia');
    expect(calls).toHaveLength(1);
    const [, arg] = calls[0] as [string, { notifications: Record<string, unknown>[] }];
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
    expect(arg.notifications[0].foreground).toBeUndefined();
  });
});
