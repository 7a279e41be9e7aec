// End-to-end builds only: `window.__quorvela` lets Playwright drive what a real browser cannot
// (app lifecycle, connectivity, back button) and read what the app sent to the platform.

import { config } from '../core/config';
import { FakeCarHost, type CarPush } from './car_host_fake';
import { simulatedCameraOf, type CameraWireMap, type SimulatedCameraCall, type SimulatedCameraHost, type SimulatedCameraSetup } from './camera_channel';
import { MethodChannelRegistry } from './method_channel_registry';
import type { ConnectionKind } from './connectivity';
import { BrowserConnectivity } from './connectivity_browser';
import { BrowserForegroundService } from './foreground_service_browser';
import type { LocalNotification } from './local_notifications';
import { BrowserLocalNotifications } from './local_notifications_browser';
import { OPENABLE_SCHEMES, BrowserUriOpener } from './open_uri_browser';
import { portImpl, registerPort } from './port';
import type { SecureStore } from './secure_store';
import type { AppDirectory, Files } from './files';
import type { LifecycleState } from './system_ui';
import { BrowserSystemUi } from './system_ui_browser';
import type { ShareFile, ShareSheet } from './share';
import { lazyPort } from './lazy_port';

/** A share handed to the share sheet: files by name, type and text. */
export interface SharedRecord {
  files: { name: string; mimeType: string; text: string }[];
  text?: string;
  subject?: string;
}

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
  /** Writes a text file into an app directory; its absolute path, as a shared file would have. */
  writeFile(dir: AppDirectory, path: string, text: string): Promise<string>;
  /** A car display in place of the native side: connects, sends commands, records what it got. */
  car: {
    connect(): Promise<unknown>;
    disconnect(): Promise<unknown>;
    send(method: string, args?: unknown): Promise<unknown>;
    pushed(): CarPush[];
    clearLog(): void;
  };
  /** The simulated native side of the action camera. */
  camera: {
    configure(setup: SimulatedCameraSetup): void;
    /** Merges keys into the camera's state (null removes one) and pushes it; the app's answer. */
    change(partial: CameraWireMap): Promise<string>;
    /** Pushes a map as it is; "ok" or the app's error. */
    push(map: unknown): Promise<string>;
    state(): CameraWireMap;
    calls(): SimulatedCameraCall[];
    addTracks(list: { nome: string; inizioMs: number; punti?: number }[]): Promise<void>;
    tracks(): { percorso: string; nome: string; byte: number; inizioMs: number }[];
    /** Positions kept for the video being recorded. */
    trackPoints(): number;
    setRawTracks(list: unknown[]): void;
    /** false leaves the channel with no native handler. */
    attached(on: boolean): void;
    clearLog(): void;
  };
  /** What the app handed to the share sheet, in order. */
  shared(): SharedRecord[];
}

function impl<T>(name: string, cls: abstract new (...a: any[]) => T): T {
  const v = portImpl<unknown>(name);
  if (!(v instanceof cls)) throw new Error(`test controls: ${name} is not the browser implementation`);
  return v;
}

export function createTestControls(): TestControls {
  let host: FakeCarHost | null = null;
  const car = () => (host ??= new FakeCarHost(impl('methodChannels', MethodChannelRegistry)));
  const cam = (): SimulatedCameraHost => {
    const h = simulatedCameraOf(impl('methodChannels', MethodChannelRegistry));
    if (!h) throw new Error('test controls: no simulated camera');
    return h;
  };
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
    writeFile: async (dir, path, text) => {
      const files = portImpl<Files>('files');
      await files.writeText(dir, path, text);
      return `${await files.directoryPath(dir)}/${path}`;
    },
    car: {
      connect: () => car().connect(),
      disconnect: () => car().disconnect(),
      send: (method, args) => car().send(method, args),
      pushed: () => [...car().pushed],
      clearLog: () => car().clearLog(),
    },
    camera: {
      configure: (setup) => cam().configure(setup),
      change: (partial) => cam().change(partial),
      push: (map) => cam().push(map),
      state: () => cam().state(),
      calls: () => JSON.parse(JSON.stringify(cam().calls)),
      addTracks: (list) => cam().addTracks(list),
      tracks: () => cam().tracks(),
      trackPoints: () => cam().trackPoints(),
      setRawTracks: (list) => cam().setRawTracks(list),
      attached: (on) => (on ? cam().attach() : cam().detach()),
      clearLog: () => cam().clearLog(),
    },
    shared: () => [...sharedLog],
  };
}

const sharedLog: SharedRecord[] = [];

/** Records every share, then hands it to the sheet underneath. */
class RecordingShareSheet implements ShareSheet {
  constructor(private readonly _inner: ShareSheet) {}
  shareText(text: string, subject?: string): Promise<void> {
    sharedLog.push({ files: [], text, subject });
    return this._inner.shareText(text, subject);
  }
  shareFiles(files: ShareFile[], opts: { text?: string; subject?: string } = {}): Promise<void> {
    const dec = new TextDecoder();
    sharedLog.push({ files: files.map((f) => ({ name: f.name, mimeType: f.mimeType, text: dec.decode(f.bytes) })), ...opts });
    return this._inner.shareFiles(files, opts);
  }
}

/** Installs the controls when the build asks for them; does nothing otherwise. */
export function installTestControls(enabled = config.testControls): void {
  if (!enabled || typeof window === 'undefined') return;
  registerPort('uriOpener', () => new BrowserUriOpener(OPENABLE_SCHEMES, false));
  registerPort<ShareSheet>('shareSheet', () =>
    new RecordingShareSheet(lazyPort(() => import('./share_browser').then((m): ShareSheet => new m.WebShareSheet()), ['shareText', 'shareFiles'])),
  );
  (window as Window & { __quorvela?: TestControls }).__quorvela = createTestControls();
}
