import { portProvider } from './port';

export interface ForegroundNotice {
  channelId: string;
  channelName: string;
  notificationId: number;
  title: string;
  body: string;
  /** Android foreground-service type, e.g. "location". */
  serviceType: string;
}

/** The Android foreground service that keeps the app running with the screen off. */
export interface ForegroundService {
  isRunning(): Promise<boolean>;
  start(notice: ForegroundNotice): Promise<void>;
  update(notice: ForegroundNotice): Promise<void>;
  stop(): Promise<void>;
  /** Messages sent by the service's own entry point. A message names its kind under "type". */
  onMessage(fn: (msg: Record<string, unknown>) => void): () => void;
  /** A message to the service, e.g. {type: "stopService"}; "stopService" stops it. */
  send(msg: Record<string, unknown>): Promise<void>;
}

export const foregroundServiceProvider = portProvider<ForegroundService>('foregroundService');
