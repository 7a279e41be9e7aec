// Follows the phone's network connections and reduces them to one status.

import { provider, streamProvider, type Subscribable, type Unsubscribe } from '../state';
import { logger } from '../kit/log';
import { connectivityProvider, type ConnectionKind, type Connectivity } from '../../platform/connectivity';

export const OnlineStatus = {
  offline: 'offline',
  cellular: 'cellular',
  wifi: 'wifi',
  wired: 'wired',
} as const;
export type OnlineStatus = (typeof OnlineStatus)[keyof typeof OnlineStatus];
/** In declaration order. */
export const onlineStatusValues: readonly OnlineStatus[] = ['offline', 'cellular', 'wifi', 'wired'];

const log = logger('ConnectivityService');

/**
 * The first match wins, whatever the order of the list: ['ethernet', 'mobile'] gives wired. A list
 * that is empty or holds none of the three kinds gives offline.
 */
export function classifyConnections(kinds: readonly ConnectionKind[]): OnlineStatus {
  if (kinds.includes('wifi')) return 'wifi';
  if (kinds.includes('ethernet')) return 'wired';
  if (kinds.includes('mobile')) return 'cellular';
  return 'offline';
}

/**
 * Order counts: the same kinds in another order are a different list, which only costs one more
 * classification. A null first list never matches.
 */
function sameKinds(a: readonly ConnectionKind[] | null, b: readonly ConnectionKind[]): boolean {
  return !!a && a.length === b.length && a.every((k, i) => k === b[i]);
}

type Listener = { next: (s: OnlineStatus) => void; error?: (e: unknown) => void };

/**
 * start publishes the first status and then follows the platform until dispose. It is to be called
 * once per service, as _off keeps a single unsubscribe function.
 */
export class ConnectivityService {
  private readonly _listeners = new Set<Listener>();
  private _current: OnlineStatus = 'offline';
  /**
   * Tells the initial 'offline' of _current, which is only a placeholder, from an 'offline' that
   * was really published.
   */
  private _published = false;
  private _off: Unsubscribe | null = null;
  private _lastKinds: ConnectionKind[] | null = null;
  private _disposed = false;

  constructor(private readonly _platform: Connectivity) {}

  /** The last published status. */
  get current(): OnlineStatus {
    return this._current;
  }

  /** Broadcast of every published status. */
  readonly stream: Subscribable<OnlineStatus> = {
    subscribe: (next, error) => {
      // A new object for each call, so one function subscribed twice is two entries, each removed
      // by its own unsubscribe.
      const l: Listener = { next, error };
      this._listeners.add(l);
      return () => {
        this._listeners.delete(l);
      };
    },
  };

  /** Like `stream`, but a late subscriber first gets the status already published. */
  readonly statuses: Subscribable<OnlineStatus> = {
    subscribe: (next, error) => {
      const off = this.stream.subscribe(next, error);
      // Before the first status nothing is sent, so the placeholder never reaches a subscriber and
      // onlineStatusProvider stays loading.
      if (this._published) next(this._current);
      return off;
    },
  };

  async start(): Promise<void> {
    const kinds = await this._platform.check();
    // dispose may have run during the await; subscribing now would leave a platform listener that
    // nobody removes.
    if (this._disposed) return;
    this._lastKinds = [...kinds];
    // Not compared with _current, so a phone that starts offline still gets its first status
    // published.
    this._publish(classifyConnections(kinds));
    this._off = this._platform.onChange((next) => {
      if (this._disposed || sameKinds(this._lastKinds, next)) return;
      this._lastKinds = [...next];
      const status = classifyConnections(next);
      if (status !== this._current) this._publish(status);
    });
  }

  private _publish(status: OnlineStatus): void {
    this._current = status;
    this._published = true;
    // Runs over a copy, so listeners may subscribe or unsubscribe while being called. The state is
    // set first, so a listener that reads current sees the new status, and one that throws does
    // not stop the rest.
    for (const l of [...this._listeners]) {
      try {
        l.next(status);
      } catch (err) {
        log('listener failed: ', err);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._off?.();
    this._off = null;
    this._listeners.clear();
  }
}

export const connectivityServiceProvider = provider(
  (ref) => {
    const svc = new ConnectivityService(ref.watch(connectivityProvider));
    // Not awaited, so the provider returns the service at once. If check fails, nothing is
    // published and current stays 'offline'.
    svc.start().catch((err) => log('start failed: ', err));
    ref.onDispose(() => svc.dispose());
    return svc;
  },
  { name: 'connectivityServiceProvider' },
);

export const onlineStatusProvider = streamProvider((ref) => ref.watch(connectivityServiceProvider).statuses, {
  name: 'onlineStatusProvider',
});
