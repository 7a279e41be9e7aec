// The foreground service. On Android: the foreground-service plugin with its notification.
// In the browser no page runs in the background: a layer of our own records the notices and
// messages (readable by the test controls). It holds no wake lock: keep-screen-on has its own
// holders and setting.

import { Capacitor } from '@capacitor/core';
import type { ForegroundNotice, ForegroundService } from './foreground_service';
import { Listeners } from './listeners';

export class BrowserForegroundService implements ForegroundService {
  running = false;
  notice: ForegroundNotice | null = null;
  readonly notices: ForegroundNotice[] = [];
  readonly sent: Record<string, unknown>[] = [];
  private readonly _messages = new Listeners<[Record<string, unknown>]>();
  private readonly _sent = new Listeners<[Record<string, unknown>]>();

  /** Messages the app sends to the service, as the service side reads them (the simulated camera). */
  onSent(fn: (msg: Record<string, unknown>) => void): () => void {
    return this._sent.add(fn);
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(notice: ForegroundNotice): Promise<void> {
    this.running = true;
    this.notice = { ...notice };
    this.notices.push(this.notice);
  }

  async update(notice: ForegroundNotice): Promise<void> {
    if (!this.running) return;
    this.notice = { ...notice };
    this.notices.push(this.notice);
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.notice = null;
  }

  onMessage(fn: (msg: Record<string, unknown>) => void): () => void {
    return this._messages.add(fn);
  }

  async send(msg: Record<string, unknown>): Promise<void> {
    this.sent.push({ ...msg });
    if (msg.type === 'stopService') await this.stop();
    this._sent.emit({ ...msg });
  }

  /** A message from the service side (the test controls speak for it). */
  emit(msg: Record<string, unknown>): void {
    this._messages.emit(msg);
  }
}

type FgsModule = typeof import('@capawesome-team/capacitor-android-foreground-service');
type NotificationsModule = typeof import('@capacitor/local-notifications');

export class CapacitorForegroundService implements ForegroundService {
  private readonly _mod: Promise<FgsModule> = import('@capawesome-team/capacitor-android-foreground-service');
  private readonly _channels = new Set<string>();
  private _running = false;
  private readonly _messages = new Listeners<[Record<string, unknown>]>();
  private readonly _sent = new Listeners<[Record<string, unknown>]>();

  /** Messages the app sends to the service, as the service side reads them (the simulated camera). */
  onSent(fn: (msg: Record<string, unknown>) => void): () => void {
    return this._sent.add(fn);
  }

  constructor(private readonly _smallIcon = 'ic_stat_quorvela') {}

  /**
   * The plugin cannot say whether its service runs; the service's notification can: it is among
   * the app's active notifications while the service runs, whichever run of the app started it.
   */
  async isRunning(notificationId?: number): Promise<boolean> {
    if (this._running || notificationId === undefined) return this._running;
    const { LocalNotifications } = await this._notifications();
    const { notifications } = await LocalNotifications.getDeliveredNotifications();
    return notifications.some((n) => n.id === notificationId);
  }

  private _notifications(): Promise<NotificationsModule> {
    return import('@capacitor/local-notifications');
  }

  private async _options(n: ForegroundNotice) {
    const m = await this._mod;
    if (!this._channels.has(n.channelId)) {
      // the plugin has no badge setting for a channel
      await m.ForegroundService.createNotificationChannel({
        id: n.channelId,
        name: n.channelName,
        description: n.channelDescription,
        importance: m.Importance.Low,
      });
      this._channels.add(n.channelId);
    }
    return {
      id: n.notificationId,
      title: n.title,
      body: n.body,
      smallIcon: this._smallIcon,
      notificationChannelId: n.channelId,
      silent: true,
      serviceType: n.serviceType === 'location' ? m.ServiceType.Location : undefined,
    };
  }

  async start(notice: ForegroundNotice): Promise<void> {
    const m = await this._mod;
    await m.ForegroundService.startForegroundService(await this._options(notice));
    this._running = true;
  }

  async update(notice: ForegroundNotice): Promise<void> {
    const m = await this._mod;
    await m.ForegroundService.updateForegroundService(await this._options(notice));
  }

  async stop(): Promise<void> {
    const m = await this._mod;
    await m.ForegroundService.stopForegroundService();
    this._running = false;
  }

  onMessage(fn: (msg: Record<string, unknown>) => void): () => void {
    return this._messages.add(fn);
  }

  async send(msg: Record<string, unknown>): Promise<void> {
    // The plugin's service has no entry point of ours: only the stop request means something to it.
    if (msg.type === 'stopService') await this.stop();
  }
}

export function createForegroundService(): ForegroundService {
  return Capacitor.isNativePlatform() ? new CapacitorForegroundService() : new BrowserForegroundService();
}
