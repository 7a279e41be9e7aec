// Local notifications for tests: records channels, shown, scheduled and cancelled notifications.

import type { LocalNotification, LocalNotifications, NotificationChannel } from './local_notifications';

/**
 * Keeps each call's effect in public fields for a test to read. Time plays no part: a scheduled
 * entry stays until it is cancelled or replaced, and never moves to `shown`. With `error` set,
 * `initialize` and `requestPermission` still record the attempt; the other methods throw before
 * they change anything.
 */
export class FakeLocalNotifications implements LocalNotifications {
  initializeCalls: ({ defaultIcon?: string } | undefined)[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  /** Channel ids in creation order. */
  readonly channelOrder: string[] = [];
  /**
   * At most one entry per id: showing an id again moves it to the end with its new content.
   */
  readonly shown: LocalNotification[] = [];
  readonly scheduled = new Map<number, LocalNotification & { at: number }>();
  /**
   * Ids passed to `cancel`, including those that matched nothing; `cancelAll` adds none.
   */
  readonly cancelled: number[] = [];
  /** The answer of `requestPermission`. */
  permission = true;
  permissionRequests = 0;
  /** When set, every call fails with it. */
  error: unknown = null;
  /** When set, only `initialize` fails with it. */
  initializeError: unknown = null;

  private _fail(): void {
    if (this.error) throw this.error;
  }

  async initialize(opts?: { defaultIcon?: string }): Promise<void> {
    this.initializeCalls.push(opts);
    this._fail();
    if (this.initializeError) throw this.initializeError;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this._fail();
    return this.permission;
  }

  async createChannel(ch: NotificationChannel): Promise<void> {
    this._fail();
    // Creating a channel again replaces its definition but keeps its first place in the order.
    if (!this.channels.has(ch.id)) this.channelOrder.push(ch.id);
    this.channels.set(ch.id, { ...ch });
  }

  async show(n: LocalNotification): Promise<void> {
    this._fail();
    const i = this.shown.findIndex((x) => x.id === n.id);
    if (i >= 0) this.shown.splice(i, 1);
    this.shown.push({ ...n });
  }

  async schedule(n: LocalNotification & { at: number }): Promise<void> {
    this._fail();
    this.scheduled.set(n.id, { ...n });
  }

  async cancel(id: number): Promise<void> {
    this._fail();
    this.cancelled.push(id);
    this.scheduled.delete(id);
    const i = this.shown.findIndex((x) => x.id === id);
    if (i >= 0) this.shown.splice(i, 1);
  }

  async cancelAll(): Promise<void> {
    this._fail();
    this.scheduled.clear();
    // Emptied in place, so a reference a test already holds sees the change.
    this.shown.length = 0;
  }

  async pending(): Promise<LocalNotification[]> {
    this._fail();
    return [...this.scheduled.values()];
  }
}
