// Foreground service for tests: records notices and messages; the test speaks for the service.

import type { ForegroundNotice, ForegroundService } from './foreground_service';
import { Listeners } from './listeners';

export class FakeForegroundService implements ForegroundService {
  running = false;
  readonly started: ForegroundNotice[] = [];
  readonly updates: ForegroundNotice[] = [];
  stops = 0;
  /** Messages the app sent to the service. */
  readonly sent: Record<string, unknown>[] = [];
  startError: unknown = null;
  isRunningError: unknown = null;
  private readonly _messages = new Listeners<[Record<string, unknown>]>();

  /** The notification id of every `isRunning` call, in order. */
  readonly isRunningAsked: (number | undefined)[] = [];

  async isRunning(notificationId?: number): Promise<boolean> {
    this.isRunningAsked.push(notificationId);
    if (this.isRunningError) throw this.isRunningError;
    return this.running;
  }

  async start(notice: ForegroundNotice): Promise<void> {
    if (this.startError) throw this.startError;
    this.started.push({ ...notice });
    this.running = true;
  }

  async update(notice: ForegroundNotice): Promise<void> {
    this.updates.push({ ...notice });
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }

  onMessage(fn: (msg: Record<string, unknown>) => void): () => void {
    return this._messages.add(fn);
  }

  async send(msg: Record<string, unknown>): Promise<void> {
    this.sent.push({ ...msg });
    if (msg.type === 'stopService') this.running = false;
  }

  /** The service's entry point sends a message to the app. */
  emit(msg: Record<string, unknown>): void {
    this._messages.emit(msg);
  }
}
