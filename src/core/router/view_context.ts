// What a screen, sheet or dialog hands to the helpers it calls (toasts, sheets, navigation).

import type { ProviderContainer } from '../state';
import type { AppRouter } from './app_router';
import type { OverlayHost } from './overlay_host';

export interface ViewContext {
  /** False once the view that owns this context is gone. */
  readonly mounted: boolean;
  readonly router: AppRouter;
  readonly container: ProviderContainer;
  /** The root overlay above the view, when it has one. */
  readonly overlay: OverlayHost | null;
  /** The stack entry the view belongs to. */
  readonly entryKey: number | null;
}

/** The root navigator's state, reached through `rootNavigatorKey`. */
export interface RootNavigatorState {
  readonly context: ViewContext;
  readonly overlay: OverlayHost;
}

export class GlobalKey<T> {
  current: T | null = null;
  constructor(readonly debugLabel: string) {}
}

/** The root navigator: toasts and the recovery message find the root overlay through it. */
export const rootNavigatorKey = new GlobalKey<RootNavigatorState>('root');
