// System UI and app lifecycle. In the browser: page visibility and pagehide/pageshow give the
// lifecycle, screen.orientation where the page may lock it, a meta theme-color for the bars.
// On Android also the Capacitor App events (pause, resume, back button) and SystemBars.

import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { Listeners } from './listeners';
import type { BarStyle, LifecycleState, Orientation, SystemUi } from './system_ui';
import type { Unsubscribe } from './types';

type OrientationLockKind = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary' | 'portrait' | 'landscape';

const LOCKS: Record<Orientation, OrientationLockKind> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/** The lock that allows what the list asks, or null to unlock (both classes allowed). */
export function orientationLock(list: Orientation[]): OrientationLockKind | null {
  const portrait = list.some((o) => o.startsWith('portrait'));
  const landscape = list.some((o) => o.startsWith('landscape'));
  if (list.length === 0 || (portrait && landscape)) return null;
  if (list.length === 1) return LOCKS[list[0]];
  return portrait ? 'portrait' : 'landscape';
}

function metaNamed(name: string): HTMLMetaElement {
  let m = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!m) {
    m = document.createElement('meta');
    m.name = name;
    document.head.appendChild(m);
  }
  return m;
}

export class BrowserSystemUi implements SystemUi {
  private readonly _lifecycle = new Listeners<[LifecycleState]>();
  private readonly _back: (() => boolean)[] = [];
  private _last: LifecycleState | null = null;
  private _watching = false;
  private _backAttached = false;
  private readonly _native = Capacitor.isNativePlatform();

  async setPreferredOrientations(list: Orientation[]): Promise<void> {
    const o = (screen as Screen & { orientation?: ScreenOrientation & { lock?: (k: string) => Promise<void> } }).orientation;
    if (!o) return;
    const lock = orientationLock(list);
    try {
      if (lock === null) o.unlock?.();
      else await o.lock?.(lock);
    } catch {
      // Pages may lock only in full screen; the request then stays a wish.
    }
  }

  async setEdgeToEdge(): Promise<void> {
    const m = metaNamed('viewport');
    const content = m.content || 'width=device-width, initial-scale=1';
    if (!/viewport-fit=/.test(content)) m.content = `${content}, viewport-fit=cover`;
  }

  async setBarStyle(style: BarStyle): Promise<void> {
    metaNamed('theme-color').content = style.statusBarColor;
    document.documentElement.dataset.barIcons = style.iconBrightness;
    if (this._native) {
      // Dark icons sit on a light bar.
      await SystemBars.setStyle({ style: style.iconBrightness === 'dark' ? SystemBarsStyle.Light : SystemBarsStyle.Dark });
    }
  }

  /** Moves the app to a lifecycle state as the platform would (test controls). */
  emitLifecycle(state: LifecycleState): void {
    this._emit(state);
  }

  private _emit(state: LifecycleState): void {
    if (state === this._last) return;
    this._last = state;
    this._lifecycle.emit(state);
  }

  private _watch(): void {
    if (this._watching) return;
    this._watching = true;
    document.addEventListener('visibilitychange', () => this._emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    window.addEventListener('pagehide', () => this._emit('detached'));
    window.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this._emit('resumed');
    });
    if (this._native) {
      void import('@capacitor/app')
        .then(({ App }) => {
          void App.addListener('pause', () => this._emit('paused'));
          void App.addListener('resume', () => this._emit('resumed'));
          void App.addListener('appStateChange', (s) => this._emit(s.isActive ? 'resumed' : 'inactive'));
        })
        .catch((err) => console.debug(`SystemUi: lifecycle events unavailable: ${String(err)}`));
    }
  }

  onLifecycle(fn: (state: LifecycleState) => void): Unsubscribe {
    this._last ??= document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    this._watch();
    return this._lifecycle.add(fn);
  }

  isLandscape(): boolean {
    if (typeof window.matchMedia === 'function') return window.matchMedia('(orientation: landscape)').matches;
    return window.innerWidth > window.innerHeight;
  }

  /** Runs the back handlers, the latest first; true when one consumed the press. */
  handleBack(): boolean {
    for (const fn of [...this._back].reverse()) {
      try {
        if (fn()) return true;
      } catch (err) {
        console.debug(`SystemUi: back handler failed: ${String(err)}`);
      }
    }
    return false;
  }

  onBackButton(fn: () => boolean): Unsubscribe {
    this._back.push(fn);
    if (this._native && !this._backAttached) {
      this._backAttached = true;
      void import('@capacitor/app')
        .then(({ App }) =>
          App.addListener('backButton', () => {
            if (!this.handleBack()) void App.exitApp();
          }),
        )
        .catch((err) => console.debug(`SystemUi: back button unavailable: ${String(err)}`));
    }
    return () => {
      const i = this._back.indexOf(fn);
      if (i >= 0) this._back.splice(i, 1);
    };
  }
}

export function createSystemUi(): SystemUi {
  return new BrowserSystemUi();
}
