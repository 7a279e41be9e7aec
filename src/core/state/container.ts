// A small reactive container: providers create values lazily inside a container,
// track what they watch, rebuild when a watched value changes, and are disposed
// with their scope (auto-dispose ones once nothing listens any more).

import { AsyncValue } from './async_value';
import { StateError } from '../kit/state_error';

export type Unsubscribe = () => void;

/** Minimal stream shape accepted by stream providers. */
export interface Subscribable<T> {
  subscribe(next: (value: T) => void, error?: (err: unknown) => void): Unsubscribe;
}

/** Object that tells its listeners about every change (the value keeps its identity). */
export interface Listenable {
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

type Kind = 'plain' | 'state' | 'notifier' | 'changeNotifier' | 'future' | 'stream' | 'accessor';

export interface ProviderOptions {
  autoDispose?: boolean;
  name?: string;
}

let nextId = 1;

/** Anything that can be read, watched or listened to. */
export class ProviderBase<T> {
  /**
   * Taken from a module-wide counter, so it is unique among all providers; here it shows up in
   * toString when no name was given.
   */
  readonly id = nextId++;
  readonly autoDispose: boolean;
  readonly name: string | undefined;
  /** @internal */
  readonly _kind: Kind;
  /** @internal */
  readonly _create: (ref: Ref, el: Element<any>) => any;

  constructor(kind: Kind, create: (ref: Ref, el: Element<any>) => any, opts: ProviderOptions = {}) {
    this._kind = kind;
    this._create = create;
    this.autoDispose = opts.autoDispose ?? false;
    this.name = opts.name;
  }

  /** Replaces this provider for a whole container with a fixed value. */
  overrideWithValue(value: T): Override {
    return { provider: this, create: () => value };
  }

  /** Replaces how this provider is created for a whole container. */
  overrideWith(create: (ref: Ref) => unknown): Override {
    // What create returns passes through the same Element._adopt step as the original result. An
    // override of a future provider therefore returns a promise, not an AsyncValue, and an
    // override of a notifier provider returns a notifier object.
    return { provider: this, create };
  }

  toString(): string {
    return this.name ?? `provider#${this.id}`;
  }
}

export interface Override {
  provider: ProviderBase<any>;
  create: (ref: Ref) => unknown;
}

export class Provider<T> extends ProviderBase<T> {}

/**
 * Write handle for a state provider. It stores no value itself: reads and writes go straight to
 * the element, which keeps one controller across rebuilds, so code may hold on to it while the
 * element lives.
 */
export class StateController<T> {
  /** @internal */
  constructor(private readonly _el: Element<T>) {}
  get state(): T {
    return this._el.state as T;
  }
  set state(value: T) {
    this._el.setState(value);
  }
  update(fn: (prev: T) => T): void {
    // fn has to return a new object for a change to be seen. Mutating prev and returning it yields
    // the same reference, which setState drops without notifying anyone.
    this.state = fn(this.state);
  }
}

export class StateProvider<T> extends ProviderBase<T> {
  private _notifier?: ProviderBase<StateController<T>>;
  get notifier(): ProviderBase<StateController<T>> {
    // Memoised because containers key their elements by provider object. A fresh accessor on every
    // get would add another element to the container each time.
    return (this._notifier ??= accessor(this, (el) => el.controller as StateController<T>));
  }
}

/** A controller object with a state; `build` gives the first state and runs again on rebuilds. */
export abstract class Notifier<S> {
  /** @internal */
  _el?: Element<S>;
  /**
   * On a rebuild this runs again on the same object, so fields set on the notifier survive. During
   * the first run the state getter still returns undefined; during later runs it returns the
   * previous state.
   */
  abstract build(ref: Ref): S;
  protected get ref(): Ref {
    // _el is set just before build is called and cleared on disposal, so neither a constructor nor
    // code running after disposal can use ref or state.
    if (!this._el) throw new StateError('Notifier: not attached to a container');
    return this._el.ref;
  }
  get state(): S {
    if (!this._el) throw new StateError('Notifier: not attached to a container');
    return this._el.state as S;
  }
  set state(value: S) {
    if (!this._el) throw new StateError('Notifier: not attached to a container');
    this._el.setState(value);
  }
  /** True while the container still holds this notifier. */
  get mounted(): boolean {
    return !!this._el && this._el.mounted;
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  private _notifier?: ProviderBase<N>;
  get notifier(): ProviderBase<N> {
    return (this._notifier ??= accessor(this, (el) => el.notifierObj as N));
  }
}

export class ChangeNotifierProvider<T extends Listenable> extends ProviderBase<T> {}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  private _future?: ProviderBase<Promise<T>>;
  get future(): ProviderBase<Promise<T>> {
    return (this._future ??= accessor(this, (el) => el.promise as Promise<T>));
  }
}

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  private _future?: ProviderBase<Promise<T>>;
  /** The first value of the stream (or of the stream after a rebuild). */
  get future(): ProviderBase<Promise<T>> {
    return (this._future ??= accessor(this, (el) => el.promise as Promise<T>));
  }
}

/**
 * Makes a provider that exposes something held on another provider's element, such as its
 * controller or promise, instead of its value. It links to the source without reading the source's
 * value, so a source whose build failed does not throw here. Being a dependent, a live accessor
 * also keeps an auto-dispose source alive.
 */
function accessor<T>(source: ProviderBase<any>, pick: (el: Element<any>) => T): ProviderBase<T> {
  return new ProviderBase<T>(
    'accessor',
    (ref, el) => {
      const src = (ref as RefImpl)._watchElement(source);
      el.accessorSource = src;
      return pick(src);
    },
    { autoDispose: source.autoDispose, name: `${source}.accessor` },
  );
}

// ---- constructors -------------------------------------------------------------------------

export function provider<T>(create: (ref: Ref) => T, opts?: ProviderOptions): Provider<T> {
  return new Provider<T>('plain', (ref) => create(ref), opts);
}

export function stateProvider<T>(create: (ref: Ref) => T, opts?: ProviderOptions): StateProvider<T> {
  return new StateProvider<T>('state', (ref) => create(ref), opts);
}

export function notifierProvider<N extends Notifier<S>, S>(
  make: () => N,
  opts?: ProviderOptions,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>('notifier', make as any, opts);
}

export function changeNotifierProvider<T extends Listenable>(
  create: (ref: Ref) => T,
  opts?: ProviderOptions,
): ChangeNotifierProvider<T> {
  return new ChangeNotifierProvider<T>('changeNotifier', (ref) => create(ref), opts);
}

export function futureProvider<T>(create: (ref: Ref) => Promise<T>, opts?: ProviderOptions): FutureProvider<T> {
  return new FutureProvider<T>('future', (ref) => create(ref), opts);
}

export function streamProvider<T>(create: (ref: Ref) => Subscribable<T>, opts?: ProviderOptions): StreamProvider<T> {
  return new StreamProvider<T>('stream', (ref) => create(ref), opts);
}

/** One provider per argument; arguments are compared by value (their JSON form). */
export function family<A, P extends ProviderBase<any>>(make: (arg: A) => P): ((arg: A) => P) & { clear(): void } {
  // Containers look up elements by provider identity, so equal arguments must give back the same
  // provider object. After clear, the next call makes a new provider with its own element, while
  // elements built from the old one stay in their containers.
  const cache = new Map<string, P>();
  const fn = (arg: A): P => {
    const key = stableKey(arg);
    let p = cache.get(key);
    if (!p) {
      p = make(arg);
      cache.set(key, p);
    }
    return p;
  };
  return Object.assign(fn, { clear: () => cache.clear() });
}

/**
 * Builds the cache key recursively with object keys sorted, so property order does not matter: {
 * b: 1, a: [2] } and { a: [2], b: 1 } both give {"a":[2],"b":1}. Undefined becomes a bare u, which
 * cannot clash with the string 'u' because strings keep their JSON quotes.
 */
function stableKey(v: unknown): string {
  if (v === undefined) return 'u';
  if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? String(v);
  if (Array.isArray(v)) return `[${v.map(stableKey).join(',')}]`;
  const keys = Object.keys(v as object).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${stableKey((v as any)[k])}`).join(',')}}`;
}

// ---- ref ----------------------------------------------------------------------------------

export interface ListenOptions<T, S> {
  fireImmediately?: boolean;
  select?: (value: T) => S;
  onError?: (err: unknown) => void;
}

export interface KeepAliveLink {
  close(): void;
}

export interface Ref {
  readonly container: ProviderContainer;
  watch<T>(p: ProviderBase<T>): T;
  watch<T, S>(p: ProviderBase<T>, select: (value: T) => S): S;
  read<T>(p: ProviderBase<T>): T;
  listen<T, S = T>(
    p: ProviderBase<T>,
    cb: (prev: S | undefined, next: S) => void,
    opts?: ListenOptions<T, S>,
  ): Unsubscribe;
  onDispose(fn: () => void): void;
  invalidate(p: ProviderBase<any>): void;
  refresh<T>(p: FutureProvider<T> | StreamProvider<T>): Promise<T>;
  refresh<T>(p: ProviderBase<T>): T;
  exists(p: ProviderBase<any>): boolean;
  invalidateSelf(): void;
  keepAlive(): KeepAliveLink;
  /** False once this build was superseded by a rebuild or the provider was disposed. */
  readonly mounted: boolean;
}

class RefImpl implements Ref {
  /**
   * Belongs to a single build. A rebuild retires this ref and creates another, so asynchronous
   * code still holding the old one sees mounted turn false even though the element lives on.
   */
  private _alive = true;
  constructor(
    private readonly _el: Element<any>,
    readonly container: ProviderContainer,
  ) {}

  get mounted(): boolean {
    return this._alive && this._el.mounted;
  }

  /** @internal */
  _retire(): void {
    this._alive = false;
  }

  /** @internal */
  _watchElement(p: ProviderBase<any>, select?: (v: any) => any): Element<any> {
    const dep = this.container._element(p);
    this._el.addDependency(dep, select);
    return dep;
  }

  watch(p: ProviderBase<any>, select?: (v: any) => any): any {
    const dep = this._watchElement(p, select);
    // The link is recorded before this read. If the dependency is in error the read throws, but
    // its later recovery still reaches this element and rebuilds it.
    const v = dep.readValue();
    return select ? select(v) : v;
  }

  read<T>(p: ProviderBase<T>): T {
    return this.container.read(p);
  }

  listen<T, S = T>(
    p: ProviderBase<T>,
    cb: (prev: S | undefined, next: S) => void,
    opts?: ListenOptions<T, S>,
  ): Unsubscribe {
    const off = this.container.listen(p, cb, opts);
    // Ties the subscription to the current build: it closes on rebuild as well as on disposal.
    // Calling the returned function earlier is harmless, because closing twice does nothing.
    this._el.disposers.push(off);
    return off;
  }

  onDispose(fn: () => void): void {
    this._el.disposers.push(fn);
  }

  invalidate(p: ProviderBase<any>): void {
    this.container.invalidate(p);
  }

  refresh(p: ProviderBase<any>): any {
    return this.container.refresh(p);
  }

  exists(p: ProviderBase<any>): boolean {
    return this.container.exists(p);
  }

  invalidateSelf(): void {
    // Deferred so that a call made inside create does not re-enter a build in progress, which
    // would throw. Two calls from one build cause one rebuild: the first retires this ref, so the
    // second finds mounted false.
    queueMicrotask(() => {
      if (this.mounted) this._el.rebuild();
    });
  }

  keepAlive(): KeepAliveLink {
    const el = this._el;
    el.keepAliveLinks++;
    let closed = false;
    const link = {
      close: () => {
        if (closed) return;
        closed = true;
        el.keepAliveLinks--;
        el.container._scheduleDisposeCheck(el);
      },
    };
    // Links last for one build, so create must ask again after a rebuild. Marking the link closed
    // matters as much as the reset: a late close() would otherwise take the count from 0 to -1.
    this._el.disposers.push(() => {
      closed = true;
      el.keepAliveLinks = 0;
    });
    return link;
  }
}

// ---- element ------------------------------------------------------------------------------

interface DepLink {
  /**
   * One edge of the watch graph. With a selector, last holds the selected value from the latest
   * check, and the dependent is rebuilt when a newly selected value differs from it.
   */
  select?: (v: any) => any;
  last?: any;
}

/** @internal One live instance of a provider inside a container. */
export class Element<T> {
  state: any;
  mounted = true;
  ref!: RefImpl;
  disposers: (() => void)[] = [];
  deps = new Map<Element<any>, DepLink>();
  /**
   * Mirror image of deps on the other side of the edge. addDependency fills both and _teardown
   * empties both; if they drifted apart, changes would be missed or disposal blocked.
   */
  dependents = new Set<Element<any>>();
  listeners = new Set<(prev: any, next: any) => void>();
  keepAliveLinks = 0;
  /**
   * Counts holds taken from outside through the container. Unlike keepAliveLinks, it is not reset
   * by a rebuild.
   */
  holds = 0;
  controller?: StateController<T>;
  notifierObj?: Notifier<any>;
  promise?: Promise<any>;
  accessorSource?: Element<any>;
  private _building = false;
  /**
   * Goes up by one per build. Asynchronous callbacks remember the number they started with and
   * compare it on arrival, which is how results of a superseded build are recognised.
   */
  private _generation = 0;
  private _error: unknown = undefined;
  private _hasError = false;

  constructor(
    readonly provider: ProviderBase<T>,
    readonly container: ProviderContainer,
    private readonly _create: (ref: Ref, el: Element<any>) => any,
  ) {}

  get autoDispose(): boolean {
    return this.provider.autoDispose;
  }

  /**
   * Any one of the four is enough to keep an auto-dispose element: a listener, a watching element,
   * a keep-alive link or a hold.
   */
  hasListeners(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0 || this.keepAliveLinks > 0 || this.holds > 0;
  }

  addDependency(dep: Element<any>, select?: (v: any) => any): void {
    if (dep === this) throw new StateError(`${this.provider} watches itself`);
    const link: DepLink = { select };
    // Takes the baseline for later comparisons. Without it the first change would look different
    // from undefined and rebuild the dependent even when the selected part stayed the same.
    if (select) link.last = select(dep.readValue());
    this.deps.set(dep, link);
    dep.dependents.add(this);
  }

  readValue(): T {
    // A failed build is remembered, so every read rethrows the same error until another build
    // clears it.
    if (this._hasError) throw this._error;
    return this.state;
  }

  build(): void {
    if (this._building) throw new StateError(`Cycle while building ${this.provider}`);
    this._building = true;
    const gen = ++this._generation;
    this.ref = new RefImpl(this, this.container);
    this._hasError = false;
    try {
      const kind = this.provider._kind;
      // A notifier is created once per element. Rebuilds skip _create and reuse the object, so
      // references handed out through the notifier accessor stay valid.
      const out = kind === 'notifier' && this.notifierObj ? this.notifierObj : this._create(this.ref, this);
      this._adopt(out, gen);
    } catch (err) {
      const kind = this.provider._kind;
      // A future or stream provider whose create throws synchronously ends up like one that failed
      // later: an error AsyncValue and a rejected promise, not a read that throws.
      if (kind === 'future' || kind === 'stream') {
        const prev = this.state as AsyncValue<any> | undefined;
        this.state = (prev ?? AsyncValue.loading()).asError(err);
        this.promise = Promise.reject(err);
        // Marks the rejection as handled, so it raises no unhandled rejection when nobody awaits
        // the promise. Callers who do await it still get the error.
        this.promise.catch(() => {});
      } else {
        this._hasError = true;
        this._error = err;
      }
    } finally {
      this._building = false;
    }
  }

  private _adopt(out: any, gen: number): void {
    const kind = this.provider._kind;
    switch (kind) {
      case 'plain':
      case 'accessor':
        this.state = out;
        return;
      case 'state':
        this.state = out;
        this.controller ??= new StateController<T>(this);
        return;
      case 'notifier': {
        if (!this.notifierObj) {
          this.notifierObj = out as Notifier<any>;
        }
        // Must come before build, which may use this.ref or this.state; both throw while _el is
        // unset.
        this.notifierObj._el = this;
        this.state = this.notifierObj.build(this.ref);
        return;
      }
      case 'changeNotifier': {
        const obj = out as Listenable & { dispose?: () => void };
        // Forced because the object is the same before and after the change, so the identity check
        // in setState would swallow every notification.
        const onChange = () => this.setState(obj, true);
        obj.addListener(onChange);
        // Runs on rebuild as well as on disposal, so the object from the previous build is
        // detached and disposed before create is called again.
        this.disposers.push(() => {
          obj.removeListener(onChange);
          obj.dispose?.();
        });
        this.state = obj;
        return;
      }
      case 'future': {
        const prev = this.state as AsyncValue<any> | undefined;
        this.state = prev ? prev.asLoading() : AsyncValue.loading();
        const p = Promise.resolve(out as Promise<any>);
        this.promise = p;
        p.then(
          (v) => {
            // Drops late results. If build 1's promise settles after build 2 has begun, gen is 1
            // while _generation is 2, and the newer state is left alone.
            if (gen === this._generation && this.mounted) this.setState(AsyncValue.data(v));
          },
          (e) => {
            if (gen === this._generation && this.mounted) this.setState((this.state as AsyncValue<any>).asError(e));
          },
        );
        p.catch(() => {});
        return;
      }
      case 'stream': {
        const prev = this.state as AsyncValue<any> | undefined;
        this.state = prev ? prev.asLoading() : AsyncValue.loading();
        let resolveFirst!: (v: any) => void;
        let rejectFirst!: (e: unknown) => void;
        this.promise = new Promise((res, rej) => {
          resolveFirst = res;
          rejectFirst = rej;
        });
        this.promise.catch(() => {});
        // The loading state and the promise are in place before subscribing, since a source may
        // emit synchronously from within subscribe. With values 1 then 2, the promise resolves to
        // 1, because later resolve calls have no effect, while the state moves on to 2.
        const off = (out as Subscribable<any>).subscribe(
          (v) => {
            if (gen !== this._generation || !this.mounted) return;
            resolveFirst(v);
            this.setState(AsyncValue.data(v));
          },
          (e) => {
            if (gen !== this._generation || !this.mounted) return;
            rejectFirst(e);
            this.setState((this.state as AsyncValue<any>).asError(e));
          },
        );
        this.disposers.push(off);
        return;
      }
    }
  }

  /**
   * Entry point for changes outside a build. A value identical to the current one is ignored
   * unless forced; comparison is by reference, so a new object with equal contents does notify.
   */
  setState(next: any, force = false): void {
    const prev = this.state;
    if (!force && Object.is(prev, next)) return;
    this.state = next;
    this._notify(prev, next);
  }

  private _notify(prev: any, next: any): void {
    // Iterates over a copy because rebuilding a dependent removes it from this set and usually
    // adds it back. A live Set iteration would visit the re-added entry again and might never end.
    for (const d of [...this.dependents]) {
      const link = d.deps.get(this);
      // An earlier rebuild in this loop may have disposed this dependent or made it stop watching,
      // in which case there is nothing left to update.
      if (!link) continue;
      if (d.provider._kind === 'accessor') {
        // An accessor re-picks its value; it propagates only when the pick changes.
        d._repick();
        continue;
      }
      // With the selector s => s.length, a change from 'ab' to 'cd' gives 2 both times and is
      // skipped, while 'abc' gives 3 and goes on to the rebuild.
      if (link.select) {
        const sel = link.select(next);
        if (Object.is(sel, link.last)) continue;
        link.last = sel;
      }
      d.rebuild();
    }
    // Listeners run after the dependents, so a callback that reads a derived provider gets its
    // rebuilt value. A listener that throws is logged and the others still run.
    for (const l of [...this.listeners]) {
      try {
        l(prev, next);
      } catch (err) {
        console.debug(`ProviderContainer: listener of ${this.provider} failed: ${String(err)}`);
      }
    }
  }

  /** @internal */
  _repick(): void {
    // When a state provider goes from 1 to 2, the picked controller is the same object and the
    // accessor stays quiet. When a future provider is rebuilt, the picked promise is new and the
    // change is passed on.
    const prev = this.state;
    this.build();
    if (!Object.is(prev, this.state)) this._notify(prev, this.state);
  }

  /**
   * Ends the current build's lifetime, for both rebuild and dispose. The ref is retired first, so
   * cleanup functions already see ref.mounted as false, and one that throws does not stop the
   * rest.
   */
  private _teardown(): void {
    this.ref?._retire();
    const ds = this.disposers;
    this.disposers = [];
    for (const fn of ds) {
      try {
        fn();
      } catch (err) {
        console.debug(`ProviderContainer: dispose of ${this.provider} failed: ${String(err)}`);
      }
    }
    for (const dep of this.deps.keys()) {
      dep.dependents.delete(this);
      this.container._scheduleDisposeCheck(dep);
    }
    this.deps.clear();
  }

  /** Runs the provider again (after a watched change or an invalidation). */
  rebuild(): void {
    if (!this.mounted) return;
    const prev = this.state;
    const prevErr = this._hasError;
    this._teardown();
    this.build();
    // The error flags are checked along with the value because a failed build leaves the old state
    // in place. Comparing state alone would hide a provider entering or leaving the error
    // condition.
    if (this._hasError || prevErr || !Object.is(prev, this.state)) this._notify(prev, this.state);
  }

  dispose(): void {
    if (!this.mounted) return;
    // Comes before the notifier is detached, so onDispose callbacks can still read the notifier's
    // state.
    this._teardown();
    this.mounted = false;
    if (this.notifierObj) this.notifierObj._el = undefined;
    this.listeners.clear();
    this.container._forget(this);
  }
}

// ---- container ----------------------------------------------------------------------------

export class ProviderContainer {
  private readonly _elements = new Map<ProviderBase<any>, Element<any>>();
  private readonly _overrides = new Map<ProviderBase<any>, (ref: Ref) => unknown>();
  private _disposed = false;

  constructor(opts: { overrides?: Override[] } = {}) {
    // If the same provider is listed twice, the later entry wins. Overrides are consulted when an
    // element is created.
    for (const o of opts.overrides ?? []) this._overrides.set(o.provider, o.create);
  }

  /** @internal */
  _element<T>(p: ProviderBase<T>): Element<T> {
    if (this._disposed) throw new StateError('ProviderContainer: disposed');
    let el = this._elements.get(p);
    if (!el) {
      const ov = this._overrides.get(p);
      const create = ov
        ? p._kind === 'notifier'
          ? (ov as any)
          : (ref: Ref) => ov(ref)
        : p._create;
      el = new Element<T>(p, this, create as any);
      // Registered before building, so a lookup of the same provider during its own build finds
      // this element. Registering afterwards would make a provider that watches itself recurse
      // without end.
      this._elements.set(p, el);
      el.build();
      // Covers a plain read that nobody follows up: an auto-dispose element lives through the
      // current synchronous run, then goes if nothing has attached to it by the microtask.
      this._scheduleDisposeCheck(el);
    }
    return el;
  }

  /** @internal */
  _forget(el: Element<any>): void {
    if (this._elements.get(el.provider) === el) this._elements.delete(el.provider);
  }

  /** @internal */
  _scheduleDisposeCheck(el: Element<any>): void {
    if (!el.autoDispose) return;
    // The delay lets a rebuild drop its dependencies and watch them again without losing them. The
    // condition is evaluated when the microtask runs, not when it is queued.
    queueMicrotask(() => {
      if (el.mounted && !el.hasListeners()) el.dispose();
    });
  }

  read<T>(p: ProviderBase<T>): T {
    return this._element(p).readValue();
  }

  listen<T, S = T>(
    p: ProviderBase<T>,
    cb: (prev: S | undefined, next: S) => void,
    opts: ListenOptions<T, S> = {},
  ): Unsubscribe {
    const el = this._element(p);
    const select = opts.select ?? ((v: T) => v as unknown as S);
    let last: S | undefined;
    let hasLast = false;
    try {
      // Baseline for the first comparison. If the read or the selector throws, onError is told,
      // the subscription is still made, and the next successful value is delivered with undefined
      // as the previous one.
      last = select(el.readValue());
      hasLast = true;
    } catch (err) {
      opts.onError?.(err);
    }
    const l = (_prev: T, next: T) => {
      let sel: S;
      try {
        sel = select(next);
      } catch (err) {
        opts.onError?.(err);
        return;
      }
      const selectorGiven = !!opts.select;
      // Duplicates are filtered only when a selector was given. Without one each notification
      // passes, which change notifiers need because their object stays the same. With n => n > 10
      // and values 3, 5, 12, the 5 is skipped and 12 calls cb(false, true).
      if (hasLast && selectorGiven && Object.is(sel, last)) return;
      const before = last;
      last = sel;
      hasLast = true;
      cb(before, sel);
    };
    el.listeners.add(l);
    if (opts.fireImmediately && hasLast) cb(undefined, last as S);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      el.listeners.delete(l);
      this._scheduleDisposeCheck(el);
    };
  }

  /** Keeps an instance alive without listening (released by the returned function). */
  hold(p: ProviderBase<any>): Unsubscribe {
    const el = this._element(p);
    el.holds++;
    // Makes release count once. With two holds on an element, releasing the first twice would
    // otherwise bring the count to 0 and let the element go while the second is still held.
    let done = false;
    return () => {
      if (done) return;
      done = true;
      el.holds--;
      this._scheduleDisposeCheck(el);
    };
  }

  exists(p: ProviderBase<any>): boolean {
    return this._elements.has(p);
  }

  invalidate(p: ProviderBase<any>): void {
    const el = this._elements.get(p);
    if (!el) return;
    // An element in use, or one that is not auto-dispose, is rebuilt at once. An idle auto-dispose
    // element is dropped instead, and the next read creates it anew. A provider that was never
    // created is left uncreated.
    if (el.hasListeners() || !el.autoDispose) el.rebuild();
    else el.dispose();
  }

  refresh<T>(p: FutureProvider<T> | StreamProvider<T>): Promise<T>;
  refresh<T>(p: ProviderBase<T>): T;
  refresh(p: ProviderBase<any>): any {
    const el = this._elements.get(p);
    // An existing element is rebuilt here; a missing one gets its first build in the lookup below.
    // Async providers return the promise of that build, so callers can await the fresh result.
    if (el) el.rebuild();
    if (p._kind === 'future' || p._kind === 'stream') {
      return this._element(p).promise;
    }
    return this.read(p);
  }

  dispose(): void {
    if (this._disposed) return;
    // Dependants go before what they watch, so their onDispose still sees live dependencies.
    let left = [...this._elements.values()].reverse();
    while (left.length > 0) {
      // Works in rounds from the outside in. If A watches B and B watches C, the rounds dispose A,
      // then B, then C. When no element is free, as in a cycle, everything left is disposed so the
      // loop still ends.
      const free = left.filter((el) => el.dependents.size === 0);
      for (const el of free.length > 0 ? free : left) el.dispose();
      left = left.filter((el) => el.mounted);
    }
    this._elements.clear();
    // Set last, so cleanup callbacks can still read from the container; after this, any element
    // lookup throws.
    this._disposed = true;
  }
}
