// Network connections. In the browser: navigator.onLine, the online/offline events and the
// Network Information API where present. On Android: the Capacitor Network plugin.

import { Capacitor } from '@capacitor/core';
import type { ConnectionKind, Connectivity } from './connectivity';
import { Listeners } from './listeners';
import type { Unsubscribe } from './types';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/** The kinds the browser reports; online with an unknown type counts as Wi-Fi. */
export function browserKinds(online: boolean, type: string | undefined): ConnectionKind[] {
  if (!online) return ['none'];
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'ethernet':
      return ['ethernet'];
    case 'cellular':
      return ['mobile'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    // WiMAX has no kind of its own in ConnectionKind, so it shares "other".
    case 'wimax':
    case 'other':
      return ['other'];
    default:
      return ['wifi'];
  }
}

export class BrowserConnectivity implements Connectivity {
  private readonly _listeners = new Listeners<[ConnectionKind[]]>();
  private _detach: (() => void) | null = null;
  /**
   * While set, this list wins over the browser in both check and the events; window events still
   * fire but repeat the forced kinds.
   */
  private _forced: ConnectionKind[] | null = null;

  /** Replaces what the browser reports (null: the browser again) and tells the listeners (test controls). */
  force(kinds: ConnectionKind[] | null): void {
    this._forced = kinds ? [...kinds] : null;
    this._listeners.emit(this._now());
  }

  private _now(): ConnectionKind[] {
    // Hands out a copy, so a caller that changes its list can't alter the forced one.
    return this._forced ? [...this._forced] : BrowserConnectivity.now();
  }

  private static connection(): NetworkInformationLike | undefined {
    return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private static now(): ConnectionKind[] {
    return browserKinds(navigator.onLine, BrowserConnectivity.connection()?.type);
  }

  async check(): Promise<ConnectionKind[]> {
    return this._now();
  }

  onChange(fn: (kinds: ConnectionKind[]) => void): Unsubscribe {
    const off = this._listeners.add(fn);
    // The window listeners are attached once, for the first subscriber, and shared by later ones
    // through _listeners.
    if (!this._detach) {
      const fire = () => this._listeners.emit(this._now());
      const conn = BrowserConnectivity.connection();
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      // Optional calls, because the connection object may be absent or lack event methods; online
      // and offline events still work then.
      conn?.addEventListener?.('change', fire);
      this._detach = () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        conn?.removeEventListener?.('change', fire);
      };
    }
    return () => {
      off();
      // The last subscriber to leave detaches the browser events. Clearing _detach lets a later
      // onChange attach them again.
      if (this._listeners.size === 0) {
        this._detach?.();
        this._detach = null;
      }
    };
  }
}

/**
 * Any connected type other than "none" and "cellular" counts as Wi-Fi, including an unknown one.
 */
function nativeKinds(connected: boolean, type: string): ConnectionKind[] {
  if (!connected || type === 'none') return ['none'];
  if (type === 'cellular') return ['mobile'];
  return ['wifi'];
}

export class CapacitorConnectivity implements Connectivity {
  /**
   * The plugin loads once per instance and both methods await the same promise. If loading fails,
   * check rejects, whereas onChange only logs and its listener stays silent.
   */
  private readonly _net = import('@capacitor/network').then((m) => m.Network);

  async check(): Promise<ConnectionKind[]> {
    const s = await (await this._net).getStatus();
    return nativeKinds(s.connected, s.connectionType);
  }

  onChange(fn: (kinds: ConnectionKind[]) => void): Unsubscribe {
    // Registration is asynchronous but the unsubscribe function is returned at once. If it is
    // called before the handle arrives, closed makes the handle be removed on arrival; otherwise
    // remove does it.
    let closed = false;
    let remove: (() => void) | null = null;
    this._net
      .then((net) => net.addListener('networkStatusChange', (s) => fn(nativeKinds(s.connected, s.connectionType))))
      .then((h) => {
        if (closed) void h.remove();
        else remove = () => void h.remove();
      })
      .catch((err) => console.debug(`Connectivity: listener failed: ${String(err)}`));
    return () => {
      closed = true;
      remove?.();
    };
  }
}

export function createConnectivity(): Connectivity {
  return Capacitor.isNativePlatform() ? new CapacitorConnectivity() : new BrowserConnectivity();
}
