import { portProvider } from './port';

export interface ForegroundNotice {
  channelId: string;
  channelName: string;
  /** Shown in the system's settings of the channel. */
  channelDescription?: string;
  /** Whether the channel's notifications put a badge on the app icon. */
  channelShowBadge?: boolean;
  notificationId: number;
  title: string;
  body: string;
  /** Android foreground-service type, e.g. "location". */
  serviceType: string;
}

/** The Android foreground service that keeps the app running with the screen off. */
export interface ForegroundService {
  /**
   * Whether the platform runs the service, also one started by an earlier run of the app.
   * Where the platform can tell only by the service's notification, `notificationId` names it.
   */
  isRunning(notificationId?: number): Promise<boolean>;
  start(notice: ForegroundNotice): Promise<void>;
  update(notice: ForegroundNotice): Promise<void>;
  stop(): Promise<void>;
  /** Messages sent by the service's own entry point. A message names its kind under "type". */
  onMessage(fn: (msg: Record<string, unknown>) => void): () => void;
  /** A message to the service, e.g. {type: "stopService"}; "stopService" stops it. */
  send(msg: Record<string, unknown>): Promise<void>;
}

export const foregroundServiceProvider = portProvider<ForegroundService>('foregroundService');
