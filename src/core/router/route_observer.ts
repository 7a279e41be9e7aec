// Lets views follow the page they sit on (pushed over, uncovered, popped).

export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
  didPop?(): void;
}

export class RouteObserver {
  private readonly _subs = new Map<number, Set<RouteAware>>();

  subscribe(subscriber: RouteAware, pageKey: number): void {
    let set = this._subs.get(pageKey);
    if (!set) this._subs.set(pageKey, (set = new Set()));
    set.add(subscriber);
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [key, set] of this._subs) {
      set.delete(subscriber);
      if (set.size === 0) this._subs.delete(key);
    }
  }

  subscriberCount(pageKey: number): number {
    return this._subs.get(pageKey)?.size ?? 0;
  }

  /** @internal called by the router */
  notifyPush(below: number | null): void {
    if (below !== null) this._each(below, (s) => s.didPushNext?.());
  }

  /** @internal called by the router */
  notifyPop(popped: number, uncovered: number | null): void {
    this._each(popped, (s) => s.didPop?.());
    this._subs.delete(popped);
    if (uncovered !== null) this._each(uncovered, (s) => s.didPopNext?.());
  }

  private _each(key: number, fn: (s: RouteAware) => void): void {
    for (const s of [...(this._subs.get(key) ?? [])]) {
      try {
        fn(s);
      } catch {
        // A subscriber's failure does not stop the others.
      }
    }
  }
}
