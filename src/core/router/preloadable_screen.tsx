// A screen whose code loads on demand and can be fetched ahead of its route.

import { createElement, lazy, type ComponentType } from 'react';

export type PreloadableScreen = ComponentType<any> & { preload(): Promise<unknown> };

/** A screen loaded on demand: drawn at once when its code is already in, else through Suspense. */
export function preloadable(load: () => Promise<ComponentType<any>>): PreloadableScreen {
  let loaded: ComponentType<any> | null = null;
  let pending: Promise<ComponentType<any>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  function Screen(props: Record<string, unknown>) {
    return loaded ? createElement(loaded, props) : createElement(Lazy, props);
  }
  Screen.preload = preload;
  return Screen;
}

