// A screen whose code loads on demand and can be fetched ahead of its route. It never
// suspends: until its code is in it draws nothing and then draws itself at once, so no
// Suspense boundary holds it back behind React's reveal throttle.

import { createElement, useEffect, useState, type ComponentType } from 'react';
import { logger } from '../kit/log';
import type { ScreenName } from './route_table';

const log = logger('PreloadableScreen');

export type PreloadableScreen = ComponentType<any> & { preload(): Promise<unknown> };

/** A feature's screens by screen name. */
export type ScreenTable = Partial<Record<ScreenName, ComponentType<any>>>;

/** The screens each shown screen leads to, fetched while it is shown. */
export type NextScreens = Partial<Record<ScreenName, PreloadableScreen[]>>;

let alongside: () => Promise<unknown> = () => Promise.resolve();

/** Code every on-demand screen draws with beside its own (the app's icon set): loaded with the first. */
export function loadWithScreens(load: () => Promise<unknown>): void {
  alongside = load;
}

export function preloadable(load: () => Promise<ComponentType<any>>): PreloadableScreen {
  let loaded: ComponentType<any> | null = null;
  let pending: Promise<ComponentType<any>> | null = null;
  const preload = () =>
    (pending ??= Promise.all([load(), alongside()]).then(([c]) => c).then(
      (c) => (loaded = c),
      (err: unknown) => {
        // The next use tries again.
        pending = null;
        throw err;
      },
    ));
  function Screen(props: Record<string, unknown>) {
    const [, setReady] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let alive = true;
      preload().then(
        () => alive && setReady((n) => n + 1),
        (err: unknown) => log('screen code not loaded: ', err),
      );
      return () => {
        alive = false;
      };
    }, []);
    return loaded ? createElement(loaded, props) : null;
  }
  Screen.preload = preload;
  return Screen;
}
