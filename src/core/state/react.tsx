// React side of the container: a scope component and hooks over useSyncExternalStore.

import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ListenOptions, ProviderBase, ProviderContainer, Unsubscribe } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope(props: { container: ProviderContainer; children?: ReactNode }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer: no ProviderScope above this component');
  return c;
}

// A render reads the provider before the subscription exists (it is made in an effect);
// a short hold keeps an auto-dispose instance alive across that gap.
const HOLD_MS = 5000;

/** Watches a provider (or a selected part of it) and re-renders on change. */
export function useWatch<T>(p: ProviderBase<T>): T;
export function useWatch<T, S>(p: ProviderBase<T>, select: (value: T) => S): S;
export function useWatch(p: ProviderBase<any>, select?: (value: any) => any): any {
  const container = useContainer();
  const hold = useRef<{ p: ProviderBase<any>; release: Unsubscribe } | null>(null);
  // The provider the live subscription is on; no hold is needed for it.
  const subscribedTo = useRef<ProviderBase<any> | null>(null);
  const selectRef = useRef(select);
  selectRef.current = select;

  const subscribe = useCallback(
    (onChange: () => void) => {
      const off = container.listen(p, () => onChange(), {
        select: selectRef.current ? (v: any) => selectRef.current!(v) : undefined,
      });
      subscribedTo.current = p;
      if (hold.current) {
        hold.current.release();
        hold.current = null;
      }
      return () => {
        if (subscribedTo.current === p) subscribedTo.current = null;
        off();
      };
    },
    [container, p],
  );

  const getSnapshot = () => {
    if (subscribedTo.current !== p && (!container.exists(p) || hold.current?.p !== p)) {
      hold.current?.release();
      const release = container.hold(p);
      const timer = setTimeout(release, HOLD_MS);
      hold.current = {
        p,
        release: () => {
          clearTimeout(timer);
          release();
        },
      };
    }
    const v = container.read(p);
    return selectRef.current ? selectRef.current(v) : v;
  };

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Read without subscribing, for event handlers. */
export function useRead(): <T>(p: ProviderBase<T>) => T {
  const container = useContainer();
  return useCallback(<T,>(p: ProviderBase<T>) => container.read(p), [container]);
}

/** Listens to a provider for the component's lifetime. */
export function useListen<T, S = T>(
  p: ProviderBase<T>,
  cb: (prev: S | undefined, next: S) => void,
  opts?: ListenOptions<T, S>,
): void {
  const container = useContainer();
  const cbRef = useRef(cb);
  cbRef.current = cb;
  const fire = opts?.fireImmediately ?? false;
  const selRef = useRef(opts?.select);
  selRef.current = opts?.select;
  const hasSelect = !!opts?.select;
  useEffect(
    () =>
      container.listen<T, S>(p, (a, b) => cbRef.current(a, b), {
        fireImmediately: fire,
        select: hasSelect ? (v: T) => selRef.current!(v) : undefined,
      }),
    [container, p, fire, hasSelect],
  );
}
