import { portProvider } from './port';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  sound?: boolean;
  vibration?: boolean;
  /** Light colour as "#RRGGBB"; no lights when absent. */
  lightColor?: string;
  showBadge?: boolean;
}

export type NotificationCategory = 'call' | 'message' | 'reminder' | 'status' | 'alarm';

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload?: string;
  /** Epoch milliseconds; shown at once when absent. */
  at?: number;
  /** IANA time zone the `at` time was computed in. */
  timeZone?: string;
  /** Scheduled: fire at the minute, where the platform grants exact alarms; inexact otherwise. */
  exact?: boolean;
  /** Drawable name of the small icon; the one given to `initialize` when absent. */
  smallIcon?: string;
  /** Accent colour as "#RRGGBB". */
  color?: string;
  /** Shown expanded with the whole body. */
  bigText?: boolean;
  priority?: 'default' | 'high';
  ticker?: string;
  category?: NotificationCategory;
  visibility?: 'public' | 'private' | 'secret';
  autoCancel?: boolean;
  /** Interruption level where the platform has them (iOS). */
  interruptionLevel?: 'critical' | 'timeSensitive';
}

export interface LocalNotifications {
  /** Prepares the platform service; `defaultIcon` is the drawable of every notification. */
  initialize(opts?: { defaultIcon?: string }): Promise<void>;
  /** False when the platform has no such request or the answer is a refusal. */
  requestPermission(): Promise<boolean>;
  createChannel(ch: NotificationChannel): Promise<void>;
  show(n: LocalNotification): Promise<void>;
  schedule(n: LocalNotification & { at: number }): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<LocalNotification[]>;
}

export const localNotificationsProvider = portProvider<LocalNotifications>('localNotifications');
