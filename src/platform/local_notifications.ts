import { portProvider } from './port';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
}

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
  /** Fire even in idle mode. */
  exact?: boolean;
}

export interface LocalNotifications {
  initialize(): Promise<void>;
  requestPermission(): Promise<boolean>;
  createChannel(ch: NotificationChannel): Promise<void>;
  show(n: LocalNotification): Promise<void>;
  schedule(n: LocalNotification & { at: number }): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<LocalNotification[]>;
}

export const localNotificationsProvider = portProvider<LocalNotifications>('localNotifications');
