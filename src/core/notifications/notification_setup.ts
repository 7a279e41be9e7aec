// The notification set-up the start-up waits for: the small icon and the app's channels, once
// per process. The alerts and reminders load with the features that send them.

import { logger } from '../kit/log';
import { portImpl } from '../../platform/port';
import type { LocalNotifications, NotificationChannel } from '../../platform/local_notifications';

export const GROUP_ALERTS_CHANNEL = 'quorvela_group_alerts';
export const PROMEMORIA_CHANNEL = 'quorvela_promemoria';
export const SMALL_ICON = 'ic_stat_quorvela';

/** A channel with the audio usage the platform layer may apply. */
export interface ChannelDetails extends NotificationChannel {
  description: string;
  audioUsage: 'notification';
}

export const CHANNELS: readonly ChannelDetails[] = [
  {
    id: GROUP_ALERTS_CHANNEL,
    name: 'Allerte gruppo',
    description: 'SOS, cadute, membri lontani e altre allerte durante una ride di gruppo',
    importance: 'max',
    sound: true,
    vibration: true,
    lightColor: '#C8321F',
    showBadge: true,
    audioUsage: 'notification',
  },
  {
    id: PROMEMORIA_CHANNEL,
    name: 'Promemoria del garage',
    description: 'Scadenze di manutenzione e assicurazione della moto',
    importance: 'default',
    sound: true,
    vibration: true,
    showBadge: true,
    audioUsage: 'notification',
  },
];

const log = logger('NotificationService');

export class NotificationSetup {
  private _run: Promise<void> | null = null;

  constructor(private readonly _platform: () => LocalNotifications) {}

  get initialised(): boolean {
    return this._run !== null;
  }

  /** Sets up once; a failed set-up is logged and not retried. */
  init(): Promise<void> {
    return (this._run ??= (async () => {
      try {
        const p = this._platform();
        await p.initialize({ defaultIcon: SMALL_ICON });
        for (const ch of CHANNELS) await p.createChannel(ch);
      } catch (err) {
        log('init failed: ', err);
      }
    })());
  }
}

let shared: NotificationSetup | null = null;

/** The set-up over the registered platform port, the one the notification service uses. */
export function notificationSetup(): NotificationSetup {
  return (shared ??= new NotificationSetup(() => portImpl<LocalNotifications>('localNotifications')));
}
