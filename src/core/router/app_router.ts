// A page stack of our own: pages built from the route table, with sheets and dialogs on the
// same stack. Lower pages stay in the stack (and mounted) until they are popped or replaced.

import { ChangeNotifier } from '../state';
import { logger } from '../kit/log';
import { MAX_REDIRECTS } from './redirect';
import { parseLocation, type RouteLocation } from './route_location';
import { matchRoute, type RouteDef, type ScreenSpec } from './route_table';
import type { RouteObserver } from './route_observer';

const log = logger('AppRouter');

export type EntryKind = 'page' | 'sheet' | 'dialog';

/** Why a location has no screen. */
export interface RouteError {
  readonly kind: 'notFound' | 'tooManyRedirects';
  readonly uri: string;
}

export interface PopGuard {
  /** False vetoes a pop asked by the back button. */
  canPop(): boolean;
  /** Called instead of the pop when vetoed. */
  onPopVetoed?(): void;
}

export interface StackEntry {
  readonly key: number;
  readonly kind: EntryKind;
  /** Pages only. */
  readonly location: RouteLocation | null;
  readonly screen: ScreenSpec | null;
  readonly error: RouteError | null;
  readonly fade: boolean;
  readonly extra: unknown;
  /** Sheets and dialogs: what the view renders (opaque to the router). */
  readonly content: unknown;
  /** Sheets and dialogs: a tap outside or the back button closes them. */
  readonly dismissible: boolean;
}

interface Slot {
  entry: StackEntry;
  resolve: (value: unknown) => void;
  guard: PopGuard | null;
}

export interface OverlayHandle<T> {
  readonly key: number;
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
}

export interface AppRouterOptions {
  routes: readonly RouteDef[];
  /** Top-level redirect: the path to go to instead, or null to stay. */
  redirect?: (loc: RouteLocation) => string | null;
  initialLocation?: string;
  observer?: RouteObserver;
  maxRedirects?: number;
}

/** The first location: "/splash" unless the platform hands a launch route other than "/". */
export function initialLocationFor(launchRoute: string | null | undefined): string {
  if (launchRoute === null || launchRoute === undefined) return '/splash';
  const loc = parseLocation(launchRoute);
  return loc.path === '/' ? '/splash' : loc.uri;
}

let nextKey = 1;

export class AppRouter extends ChangeNotifier {
  private _slots: Slot[] = [];
  private readonly _routes: readonly RouteDef[];
  private readonly _redirect: (loc: RouteLocation) => string | null;
  private readonly _max: number;
  readonly observer: RouteObserver | null;
  /** Direction of the last change, for transitions. */
  lastChange: 'go' | 'push' | 'pop' | 'replace' | 'none' = 'none';

  constructor(opts: AppRouterOptions) {
    super();
    this._routes = opts.routes;
    this._redirect = opts.redirect ?? (() => null);
    this._max = opts.maxRedirects ?? MAX_REDIRECTS;
    this.observer = opts.observer ?? null;
    this._slots = [this._pageSlot(opts.initialLocation ?? '/splash', undefined, () => {})];
  }

  private _stackCache: readonly StackEntry[] | null = null;

  /** The entries bottom to top; the same array until the stack changes. */
  get stack(): readonly StackEntry[] {
    return (this._stackCache ??= this._slots.map((s) => s.entry));
  }

  get pages(): readonly StackEntry[] {
    return this._slots.filter((s) => s.entry.kind === 'page').map((s) => s.entry);
  }

  get top(): StackEntry {
    return this._slots[this._slots.length - 1].entry;
  }

  /** The top page's location (sheets and dialogs have none). */
  get location(): RouteLocation {
    const pages = this.pages;
    return pages[pages.length - 1].location!;
  }

  /** Replaces the whole stack with the page of `path`. */
  go(path: string, extra?: unknown): void {
    const slot = this._pageSlot(path, extra, () => {});
    const old = this._slots;
    this._slots = [slot];
    for (const s of old.reverse()) {
      this.observer?.notifyPop(s.entry.key, null);
      s.resolve(undefined);
    }
    this._changed('go');
  }

  /** Puts the page of `path` on top; resolves with the value it is popped with. */
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const below = this._topPageKey();
      this._slots = [...this._slots, this._pageSlot(path, extra, resolve as (v: unknown) => void)];
      this.observer?.notifyPush(below);
      this._changed('push');
    });
  }

  /** Replaces the top page by the page of `path`. */
  replace<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const i = this._topPageIndex();
      const next = this._pageSlot(path, extra, resolve as (v: unknown) => void);
      // Overlays above the replaced page go with it.
      const removed = this._slots.slice(i);
      this._slots = [...this._slots.slice(0, i), next];
      for (const s of removed.reverse()) {
        this.observer?.notifyPop(s.entry.key, null);
        s.resolve(undefined);
      }
      this._changed('replace');
    });
  }

  canPop(): boolean {
    return this._slots.length > 1;
  }

  /** Closes the top sheet, dialog or page with `result`. Does nothing on the last page. */
  pop(result?: unknown): void {
    if (!this.canPop()) {
      log('pop ignored: nothing below the last page');
      return;
    }
    this._removeAt(this._slots.length - 1, result);
  }

  /** The back button (Android or browser): pops the top unless it vetoes; true when handled. */
  back(): boolean {
    if (!this.canPop()) return false;
    const top = this._slots[this._slots.length - 1];
    // A sheet or dialog that cannot be dismissed may still answer the back button itself.
    if (top.entry.kind !== 'page' && !top.entry.dismissible) {
      if (top.guard && !top.guard.canPop()) top.guard.onPopVetoed?.();
      return true;
    }
    if (top.guard && !top.guard.canPop()) {
      top.guard.onPopVetoed?.();
      return true;
    }
    this.pop();
    return true;
  }

  /** Installs (or with null removes) the pop guard of one entry. */
  setPopGuard(key: number, guard: PopGuard | null): void {
    const s = this._slots.find((x) => x.entry.key === key);
    if (s) s.guard = guard;
  }

  /** True while the entry is on the stack. */
  contains(key: number): boolean {
    return this._slots.some((s) => s.entry.key === key);
  }

  /** Opens a sheet or dialog over the current page. */
  openOverlay<T>(kind: 'sheet' | 'dialog', content: unknown, opts: { dismissible?: boolean } = {}): OverlayHandle<T> {
    const key = nextKey++;
    let resolve!: (v: unknown) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r as (v: unknown) => void));
    const entry: StackEntry = {
      key,
      kind,
      location: null,
      screen: null,
      error: null,
      fade: false,
      extra: undefined,
      content,
      dismissible: opts.dismissible ?? true,
    };
    this._slots = [...this._slots, { entry, resolve, guard: null }];
    this._changed('push');
    return {
      key,
      result,
      close: (value?: T) => this.closeEntry(key, value),
    };
  }

  /** Closes one entry wherever it is in the stack (and nothing when it is gone). */
  closeEntry(key: number, value?: unknown): void {
    const i = this._slots.findIndex((s) => s.entry.key === key);
    if (i < 0) return;
    if (this._slots[i].entry.kind === 'page' && this.pages.length === 1) return;
    this._removeAt(i, value);
  }

  /** Evaluates the top-level redirect again for the current page (the refresh trigger). */
  refresh(): void {
    const loc = this.location;
    const target = this._redirect(loc);
    if (target === null || parseLocation(target).uri === loc.uri) return;
    const top = this._slots[this._topPageIndex()];
    this.go(target, top.entry.extra);
  }

  private _removeAt(i: number, result: unknown): void {
    const s = this._slots[i];
    this._slots = this._slots.filter((_, j) => j !== i);
    this.observer?.notifyPop(s.entry.key, s.entry.kind === 'page' ? this._topPageKey() : null);
    s.resolve(result);
    this._changed('pop');
  }

  private _topPageIndex(): number {
    for (let i = this._slots.length - 1; i >= 0; i--) if (this._slots[i].entry.kind === 'page') return i;
    return 0;
  }

  private _topPageKey(): number | null {
    return this._slots.length ? this._slots[this._topPageIndex()].entry.key : null;
  }

  private _changed(how: AppRouter['lastChange']): void {
    this._stackCache = null;
    this.lastChange = how;
    this.notifyListeners();
  }

  /** Resolves redirects and builds the page entry of a path. */
  private _pageSlot(path: string, extra: unknown, resolve: (v: unknown) => void): Slot {
    let loc = parseLocation(path);
    let redirects = 0;
    let error: RouteError | null = null;
    let spec: ScreenSpec | null = null;
    let fade = false;
    for (;;) {
      const top = this._redirect(loc);
      if (top !== null && parseLocation(top).uri !== loc.uri) {
        if (++redirects > this._max) {
          error = { kind: 'tooManyRedirects', uri: loc.uri };
          break;
        }
        loc = parseLocation(top);
        continue;
      }
      const m = matchRoute(this._routes, loc.path);
      if (!m) {
        error = { kind: 'notFound', uri: loc.uri };
        break;
      }
      const own = m.route.redirect?.(loc) ?? null;
      if (own !== null && parseLocation(own).uri !== loc.uri) {
        if (++redirects > this._max) {
          error = { kind: 'tooManyRedirects', uri: loc.uri };
          break;
        }
        loc = parseLocation(own);
        continue;
      }
      if (m.route.build) {
        spec = m.route.build({ params: m.params, query: loc.query, extra });
        fade = m.route.fade;
      } else {
        error = { kind: 'notFound', uri: loc.uri };
      }
      break;
    }
    if (error) log(`no page for ${error.uri}: ${error.kind}`);
    const entry: StackEntry = {
      key: nextKey++,
      kind: 'page',
      location: loc,
      screen: spec,
      error,
      fade,
      extra,
      content: null,
      dismissible: false,
    };
    return { entry, resolve, guard: null };
  }
}
