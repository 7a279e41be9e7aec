import { describe, expect, it, vi } from 'vitest';
import {
  AsyncValue,
  ChangeNotifier,
  Notifier,
  ProviderContainer,
  changeNotifierProvider,
  family,
  futureProvider,
  notifierProvider,
  provider,
  stateProvider,
  streamProvider,
  type Subscribable,
} from './index';

const microtasks = () => new Promise<void>((r) => setTimeout(r, 0));

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A stream the test pushes into. */
function subject<T>() {
  const subs = new Set<{ next: (v: T) => void; error?: (e: unknown) => void }>();
  const s: Subscribable<T> & { push(v: T): void; fail(e: unknown): void; readonly count: number } = {
    subscribe(next, error) {
      const sub = { next, error };
      subs.add(sub);
      return () => subs.delete(sub);
    },
    push: (v) => subs.forEach((x) => x.next(v)),
    fail: (e) => subs.forEach((x) => x.error?.(e)),
    get count() {
      return subs.size;
    },
  };
  return s;
}

describe('autoDispose', () => {
  it('is disposed one microtask after its last listener goes, and not before', async () => {
    const disposed = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(disposed);
        return {};
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    const off1 = c.listen(p, () => {});
    const off2 = c.listen(p, () => {});
    off1();
    await microtasks();
    expect(c.exists(p)).toBe(true);
    expect(disposed).not.toHaveBeenCalled();
    off2();
    expect(c.exists(p)).toBe(true);
    await microtasks();
    expect(c.exists(p)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('lives while a provider watches it and goes with the watcher', async () => {
    const made = vi.fn();
    const inner = provider(
      () => {
        made();
        return 1;
      },
      { autoDispose: true },
    );
    const trigger = stateProvider(() => 0);
    const outer = provider((ref) => ref.watch(inner) + ref.watch(trigger), { autoDispose: true });
    const c = new ProviderContainer();
    const off = c.listen(outer, () => {});
    // A rebuild of the watcher drops and re-adds the dependency in one go: no new instance.
    c.read(trigger.notifier).state = 5;
    await microtasks();
    expect(c.read(outer)).toBe(6);
    expect(made).toHaveBeenCalledTimes(1);
    off();
    await microtasks();
    expect(c.exists(outer)).toBe(false);
    expect(c.exists(inner)).toBe(false);
  });

  it('read alone does not keep an instance; keepAlive does until closed', async () => {
    const p = provider(() => ({}), { autoDispose: true });
    const c = new ProviderContainer();
    const first = c.read(p);
    await microtasks();
    expect(c.exists(p)).toBe(false);
    expect(c.read(p)).not.toBe(first);

    let link: { close(): void } | undefined;
    const kept = provider(
      (ref) => {
        link = ref.keepAlive();
        return 1;
      },
      { autoDispose: true },
    );
    c.read(kept);
    await microtasks();
    expect(c.exists(kept)).toBe(true);
    link!.close();
    await microtasks();
    expect(c.exists(kept)).toBe(false);
  });

  it('a provider without autoDispose stays after its listeners go', async () => {
    const p = provider(() => 1);
    const c = new ProviderContainer();
    c.listen(p, () => {})();
    await microtasks();
    expect(c.exists(p)).toBe(true);
  });
});

describe('listen', () => {
  const counter = stateProvider(() => ({ a: 0, b: 0 }));

  it.each([
    { fireImmediately: false, expected: [[0, 1]] },
    { fireImmediately: true, expected: [[undefined, 0], [0, 1]] },
  ])('with a selector fires only when the selection changes (fireImmediately $fireImmediately)', ({ fireImmediately, expected }) => {
    const c = new ProviderContainer();
    const calls: unknown[][] = [];
    c.listen<{ a: number; b: number }, number>(counter, (prev, next) => calls.push([prev, next]), { select: (s) => s.a, fireImmediately });
    const ctl = c.read(counter.notifier);
    ctl.state = { a: 0, b: 1 };
    ctl.state = { a: 1, b: 1 };
    ctl.state = { a: 1, b: 2 };
    expect(calls).toEqual(expected);
  });

  it('without a selector fires for every new value and not for the initial one', () => {
    const c = new ProviderContainer();
    const calls: unknown[][] = [];
    c.listen(counter, (prev, next) => calls.push([prev, next]));
    const ctl = c.read(counter.notifier);
    const v1 = { a: 0, b: 1 };
    ctl.state = v1;
    ctl.state = v1;
    expect(calls).toEqual([[{ a: 0, b: 0 }, v1]]);
  });

  it('stops after unsubscribing, and a failing listener does not stop the others', () => {
    const c = new ProviderContainer();
    const seen: number[] = [];
    const off = c.listen(counter, (_p, n) => seen.push(n.a));
    c.listen(counter, () => {
      throw new Error('boom');
    });
    const after: number[] = [];
    c.listen(counter, (_p, n) => after.push(n.a));
    c.read(counter.notifier).state = { a: 1, b: 0 };
    off();
    c.read(counter.notifier).state = { a: 2, b: 0 };
    expect(seen).toEqual([1]);
    expect(after).toEqual([1, 2]);
  });
});

describe('exists', () => {
  it('never creates an instance', () => {
    const create = vi.fn(() => 1);
    const p = provider(create);
    const c = new ProviderContainer();
    expect(c.exists(p)).toBe(false);
    expect(c.exists(p)).toBe(false);
    expect(create).not.toHaveBeenCalled();
    c.read(p);
    expect(c.exists(p)).toBe(true);
  });
});

describe('overrides', () => {
  it('replace a provider for the whole scope, also where other providers watch it', () => {
    const base = provider(() => 'real');
    const shout = provider((ref) => ref.watch(base).toUpperCase());
    const c = new ProviderContainer({ overrides: [base.overrideWithValue('fake')] });
    expect(c.read(base)).toBe('fake');
    expect(c.read(shout)).toBe('FAKE');
    expect(new ProviderContainer().read(shout)).toBe('REAL');
  });

  it('overrideWith builds with the scope ref', () => {
    const n = stateProvider(() => 2);
    const doubled = provider(() => 0);
    const c = new ProviderContainer({ overrides: [doubled.overrideWith((ref) => ref.watch(n) * 2)] });
    expect(c.read(doubled)).toBe(4);
    c.read(n.notifier).state = 5;
    expect(c.read(doubled)).toBe(10);
  });

  it('a notifier override gives its own notifier', () => {
    class Real extends Notifier<string> {
      build() {
        return 'real';
      }
    }
    class Fake extends Real {
      override build() {
        return 'fake';
      }
    }
    const p = notifierProvider<Real, string>(() => new Real());
    const c = new ProviderContainer({ overrides: [p.overrideWith(() => new Fake())] });
    expect(c.read(p)).toBe('fake');
    expect(c.read(p.notifier)).toBeInstanceOf(Fake);
  });
});

describe('future providers', () => {
  it('go loading → data, keep the data while refreshing and after a failure', async () => {
    let next = deferred<number>();
    const p = futureProvider(() => next.promise);
    const c = new ProviderContainer();
    const states: AsyncValue<number>[] = [];
    c.listen(p, (_prev, v) => states.push(v));
    expect(c.read(p).isLoading).toBe(true);
    expect(c.read(p).hasValue).toBe(false);

    next.resolve(1);
    await microtasks();
    expect(c.read(p).value).toBe(1);
    expect(c.read(p).status).toBe('data');

    next = deferred<number>();
    const refreshed = c.refresh(p);
    expect(c.read(p).isLoading).toBe(true);
    expect(c.read(p).hasValue).toBe(true);
    expect(c.read(p).value).toBe(1);
    next.resolve(2);
    expect(await refreshed).toBe(2);
    await microtasks();
    expect(c.read(p).value).toBe(2);

    next = deferred<number>();
    const failed = c.refresh(p);
    next.reject(new Error('rete'));
    await expect(failed).rejects.toThrow('rete');
    await microtasks();
    const v = c.read(p);
    expect(v.hasError).toBe(true);
    expect(v.error).toBeInstanceOf(Error);
    expect(v.hasValue).toBe(true);
    expect(v.value).toBe(2);
    expect(states.map((s) => s.status)).toEqual(['data', 'loading', 'data', 'loading', 'error']);
  });

  it('ignores the late result of a superseded build', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const queue = [first, second];
    const p = futureProvider(() => queue.shift()!.promise);
    const c = new ProviderContainer();
    c.read(p);
    void c.refresh(p);
    second.resolve('new');
    await microtasks();
    first.resolve('old');
    await microtasks();
    expect(c.read(p).value).toBe('new');
  });

  it('a synchronous throw becomes an error value; .future rejects with it', async () => {
    const p = futureProvider<number>(() => {
      throw new Error('subito');
    });
    const c = new ProviderContainer();
    expect(c.read(p).hasError).toBe(true);
    await expect(c.read(p.future)).rejects.toThrow('subito');
  });

  it('.future gives the value to awaiting callers', async () => {
    const p = futureProvider(async () => 42);
    const c = new ProviderContainer();
    expect(await c.read(p.future)).toBe(42);
  });
});

describe('stream providers', () => {
  it('give each value, keep the last data on an error, and resolve .future with the first value', async () => {
    const s = subject<number>();
    const p = streamProvider(() => s);
    const c = new ProviderContainer();
    expect(c.read(p).isLoading).toBe(true);
    const first = c.read(p.future);
    s.push(1);
    s.push(2);
    expect(await first).toBe(1);
    expect(c.read(p).value).toBe(2);
    s.fail(new Error('caduto'));
    expect(c.read(p).hasError).toBe(true);
    expect(c.read(p).value).toBe(2);
  });

  it('unsubscribe from the stream on dispose', async () => {
    const s = subject<number>();
    const p = streamProvider(() => s, { autoDispose: true });
    const c = new ProviderContainer();
    const off = c.listen(p, () => {});
    expect(s.count).toBe(1);
    off();
    await microtasks();
    expect(s.count).toBe(0);
  });
});

describe('families', () => {
  it('keep one instance per argument, comparing arguments by value', () => {
    const made = vi.fn();
    const byRide = family((arg: { id: string; full?: boolean }) =>
      provider(() => {
        made(arg);
        return { ...arg };
      }),
    );
    const c = new ProviderContainer();
    const a = c.read(byRide({ id: 'a', full: true }));
    expect(c.read(byRide({ full: true, id: 'a' }))).toBe(a);
    expect(byRide({ id: 'a', full: true })).toBe(byRide({ full: true, id: 'a' }));
    const b = c.read(byRide({ id: 'b' }));
    expect(b).not.toBe(a);
    expect(made).toHaveBeenCalledTimes(2);
  });

  it.each([
    [1, '1'],
    [[1, 2], [2, 1]],
    [null, undefined],
  ])('tells %j and %j apart', (x, y) => {
    const f = family((arg: unknown) => provider(() => arg));
    expect(f(x)).not.toBe(f(y));
  });
});

describe('notifier providers', () => {
  class Counter extends Notifier<number> {
    builds = 0;
    build(ref: import('./container').Ref) {
      this.builds++;
      return ref.watch(step) * 10;
    }
    increment() {
      this.state = this.state + 1;
    }
  }
  const step = stateProvider(() => 1);
  const counter = notifierProvider<Counter, number>(() => new Counter());

  it('notify listeners on a new state; a watched change runs build again on the same notifier', () => {
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(counter, (_p, n) => seen.push(n));
    const n = c.read(counter.notifier);
    n.increment();
    n.increment();
    expect(c.read(counter)).toBe(12);
    c.read(step.notifier).state = 3;
    expect(c.read(counter)).toBe(30);
    expect(c.read(counter.notifier)).toBe(n);
    expect(n.builds).toBe(2);
    expect(seen).toEqual([11, 12, 30]);
  });

  it('is detached when its scope is disposed', () => {
    const c = new ProviderContainer();
    const n = c.read(counter.notifier);
    expect(n.mounted).toBe(true);
    c.dispose();
    expect(n.mounted).toBe(false);
    expect(() => n.increment()).toThrow();
  });
});

describe('state providers', () => {
  it('set and update through the controller', () => {
    const p = stateProvider(() => 1);
    const c = new ProviderContainer();
    const ctl = c.read(p.notifier);
    ctl.update((x) => x + 1);
    expect(c.read(p)).toBe(2);
    ctl.state = 7;
    expect(ctl.state).toBe(7);
    expect(c.read(p)).toBe(7);
  });
});

describe('change-notifier providers', () => {
  class Box extends ChangeNotifier {
    value = 0;
    set(v: number) {
      this.value = v;
      this.notifyListeners();
    }
  }

  it('tell listeners of every change of the same object and dispose it with the scope', () => {
    const p = changeNotifierProvider(() => new Box());
    const label = provider((ref) => `v${ref.watch(p).value}`);
    const c = new ProviderContainer();
    const box = c.read(p);
    const seen: number[] = [];
    c.listen(p, (_prev, b) => seen.push(b.value));
    box.set(1);
    box.set(1);
    expect(seen).toEqual([1, 1]);
    expect(c.read(label)).toBe('v1');
    c.dispose();
    expect(box.disposed).toBe(true);
  });
});

describe('watch and rebuild', () => {
  it('a watched change rebuilds the dependant and runs the old build’s onDispose first', () => {
    const log: string[] = [];
    const src = stateProvider(() => 1);
    const dep = provider((ref) => {
      const v = ref.watch(src);
      log.push(`build ${v}`);
      ref.onDispose(() => log.push(`dispose ${v}`));
      return v;
    });
    const c = new ProviderContainer();
    c.read(dep);
    c.read(src.notifier).state = 2;
    expect(c.read(dep)).toBe(2);
    expect(log).toEqual(['build 1', 'dispose 1', 'build 2']);
    c.dispose();
    expect(log).toEqual(['build 1', 'dispose 1', 'build 2', 'dispose 2']);
  });

  it('watch with a selector rebuilds only when the selected part changes', () => {
    const settings = stateProvider(() => ({ themeMode: 'system', mapStyle: 'standard' }));
    const builds = vi.fn();
    const theme = provider((ref) => {
      builds();
      return ref.watch(settings, (s) => s.themeMode);
    });
    const c = new ProviderContainer();
    c.read(theme);
    const ctl = c.read(settings.notifier);
    ctl.update((s) => ({ ...s, mapStyle: 'satellite' }));
    expect(builds).toHaveBeenCalledTimes(1);
    ctl.update((s) => ({ ...s, themeMode: 'dark' }));
    expect(builds).toHaveBeenCalledTimes(2);
    expect(c.read(theme)).toBe('dark');
  });

  it('read does not subscribe', () => {
    const src = stateProvider(() => 1);
    const builds = vi.fn();
    const dep = provider((ref) => {
      builds();
      return ref.read(src);
    });
    const c = new ProviderContainer();
    c.read(dep);
    c.read(src.notifier).state = 2;
    expect(c.read(dep)).toBe(1);
    expect(builds).toHaveBeenCalledTimes(1);
  });

  it('a ref is no longer mounted after its build was superseded', () => {
    const src = stateProvider(() => 1);
    const refs: import('./container').Ref[] = [];
    const dep = provider((ref) => {
      refs.push(ref);
      return ref.watch(src);
    });
    const c = new ProviderContainer();
    c.read(dep);
    c.read(src.notifier).state = 2;
    expect(refs.map((r) => r.mounted)).toEqual([false, true]);
  });

  it('a build error is thrown to readers and cleared by a later rebuild', () => {
    const src = stateProvider(() => -1);
    const sqrt = provider((ref) => {
      const v = ref.watch(src);
      if (v < 0) throw new Error('negativo');
      return Math.sqrt(v);
    });
    const c = new ProviderContainer();
    expect(() => c.read(sqrt)).toThrow('negativo');
    c.read(src.notifier).state = 9;
    expect(c.read(sqrt)).toBe(3);
  });

  it('a provider that watches itself is refused', () => {
    const p: ReturnType<typeof provider<number>> = provider((ref) => ref.watch(p));
    expect(() => new ProviderContainer().read(p)).toThrow();
  });
});

describe('invalidate and refresh', () => {
  it('invalidate rebuilds a live provider and refresh gives its new value', () => {
    let n = 0;
    const p = provider(() => ++n);
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    expect(c.read(p)).toBe(2);
    expect(c.refresh(p)).toBe(3);
  });

  it('invalidate of an unused autoDispose provider disposes it; of an absent one does nothing', () => {
    const disposed = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(disposed);
        return 1;
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    c.invalidate(p);
    expect(c.exists(p)).toBe(false);
    const hold = c.hold(p);
    c.invalidate(p);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(c.exists(p)).toBe(true);
    hold();
  });
});

describe('rebuilds of async providers', () => {
  it('a stream provider that watches a value moves to the new stream and ignores the old one', () => {
    const streams = new Map([
      ['a', subject<string>()],
      ['b', subject<string>()],
    ]);
    const channel = stateProvider(() => 'a');
    const messages = streamProvider((ref) => streams.get(ref.watch(channel))!);
    const c = new ProviderContainer();
    c.listen(messages, () => {});
    streams.get('a')!.push('a1');
    c.read(channel.notifier).state = 'b';
    expect(streams.get('a')!.count).toBe(0);
    expect(c.read(messages).isLoading).toBe(true);
    expect(c.read(messages).value).toBe('a1');
    streams.get('a')!.push('a2');
    streams.get('b')!.push('b1');
    expect(c.read(messages).value).toBe('b1');
  });

  it('a future provider that watches .future of another waits for its new value', async () => {
    let n = 0;
    const base = futureProvider(async () => ++n);
    const doubled = futureProvider(async (ref) => (await ref.watch(base.future)) * 2);
    const c = new ProviderContainer();
    c.listen(doubled, () => {});
    expect(await c.read(doubled.future)).toBe(2);
    await c.refresh(base);
    await microtasks();
    expect(c.read(doubled).value).toBe(4);
  });
});

describe('listen on failing providers', () => {
  it('reports a failing build or selector to onError and does not call back', () => {
    const broken = provider<number>(() => {
      throw new Error('rotto');
    });
    const c = new ProviderContainer();
    const cb = vi.fn();
    const onError = vi.fn();
    c.listen(broken, cb, { fireImmediately: true, onError });
    expect(cb).not.toHaveBeenCalled();
    expect(onError.mock.calls[0][0]).toBeInstanceOf(Error);

    const s = stateProvider<{ items: number[] } | null>(() => ({ items: [1] }));
    const onSelError = vi.fn();
    c.listen(s, cb, { select: (v) => v!.items.length, onError: onSelError });
    c.read(s.notifier).state = null;
    expect(onSelError).toHaveBeenCalledTimes(1);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('container dispose', () => {
  it('disposes every instance, dependants before what they watch, and refuses later reads', () => {
    const order: string[] = [];
    const a = provider((ref) => {
      ref.onDispose(() => order.push('a'));
      return 1;
    });
    const b = provider((ref) => {
      ref.onDispose(() => order.push('b'));
      return ref.watch(a) + 1;
    });
    const c = new ProviderContainer();
    c.read(b);
    c.dispose();
    expect(order).toEqual(['b', 'a']);
    expect(() => c.read(a)).toThrow(/disposed/);
  });
});
