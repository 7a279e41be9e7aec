// End-to-end builds only: `window.__quorvela` lets Playwright drive what a real browser cannot
// (app lifecycle, connectivity, back button) and read what the app sent to the platform.

import { config } from '../config';
import { FakeCarHost, type CarPush } from './car_host_fake';
import { MethodChannelRegistry } from './method_channel_registry';
import type { ConnectionKind } from './connectivity';
import { BrowserConnectivity } from './connectivity_browser';
import { BrowserForegroundService } from './foreground_service_browser';
import type { LocalNotification } from './local_notifications';
import { BrowserLocalNotifications } from './local_notifications_browser';
import { OPENABLE_SCHEMES, BrowserUriOpener } from './open_uri_browser';
import { portImpl, registerPort } from './port';
import type { SecureStore } from './secure_store';
import type { LifecycleState } from './system_ui';
import { BrowserSystemUi } from './system_ui_browser';

export interface TestControls {
  lifecycle(state: LifecycleState): void;
  /** Forces the connection kinds; null gives the browser's own back. */
  connectivity(kinds: ConnectionKind[] | null): void;
  /** Presses the Android back button; true when the app consumed it. */
  back(): boolean;
  notifications(): Promise<{ shown: LocalNotification[]; pending: LocalNotification[] }>;
  secureStore(): Promise<Record<string, string>>;
  foregroundService(): { running: boolean; notices: unknown[]; sent: Record<string, unknown>[] };
  /** A message from the foreground service's side. */
  foregroundMessage(msg: Record<string, unknown>): void;
  /** The links handed to other apps ("sms:", "tel:"...), recorded instead of opened. */
  openedUris(): string[];
  /** A car display in place of the native side: connects, sends commands, records what it got. */
  car: {
    connect(): Promise<unknown>;
    disconnect(): Promise<unknown>;
    send(method: string, args?: unknown): Promise<unknown>;
    pushed(): CarPush[];
    clearLog(): void;
  };
}

function impl<T>(name: string, cls: abstract new (...a: any[]) => T): T {
  const v = portImpl<unknown>(name);
  if (!(v instanceof cls)) throw new Error(`test controls: ${name} is not the browser implementation`);
  return v;
}

export function createTestControls(): TestControls {
  let host: FakeCarHost | null = null;
  const car = () => (host ??= new FakeCarHost(impl('methodChannels', MethodChannelRegistry)));
  return {
    lifecycle: (state) => impl('systemUi', BrowserSystemUi).emitLifecycle(state),
    connectivity: (kinds) => impl('connectivity', BrowserConnectivity).force(kinds),
    back: () => impl('systemUi', BrowserSystemUi).handleBack(),
    notifications: async () => {
      const n = impl('localNotifications', BrowserLocalNotifications);
      return { shown: [...n.shown], pending: await n.pending() };
    },
    secureStore: () => portImpl<SecureStore>('secureStore').readAll(),
    foregroundService: () => {
      const f = impl('foregroundService', BrowserForegroundService);
      return { running: f.running, notices: [...f.notices], sent: [...f.sent] };
    },
    foregroundMessage: (msg) => impl('foregroundService', BrowserForegroundService).emit(msg),
    openedUris: () => [...impl('uriOpener', BrowserUriOpener).opened],
    car: {
      connect: () => car().connect(),
      disconnect: () => car().disconnect(),
      send: (method, args) => car().send(method, args),
      pushed: () => [...car().pushed],
      clearLog: () => car().clearLog(),
    },
  };
}

/** Installs the controls when the build asks for them; does nothing otherwise. */
export function installTestControls(enabled = config.testControls): void {
  if (!enabled || typeof window === 'undefined') return;
  registerPort('uriOpener', () => new BrowserUriOpener(OPENABLE_SCHEMES, false));
  (window as Window & { __quorvela?: TestControls }).__quorvela = createTestControls();
}
