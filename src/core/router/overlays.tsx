// Sheets and dialogs on the router's stack: they return values and can be closed from code.

import type { ReactNode } from 'react';
import type { OverlayHandle } from './app_router';
import type { OverlayContent, SheetSizing } from './router_view';
import type { ViewContext } from './view_context';

export interface SheetOptions {
  /** A tap outside, a drag or the back button closes it (default true). */
  dismissible?: boolean;
  dragHandle?: boolean;
  /** Space kept above the on-screen keyboard. */
  keyboardGap?: number;
  /** A sheet of a set share of the screen height that the handle drags up to `max`. */
  sizing?: SheetSizing;
}

export type OverlayBuilder<T> = (ctx: ViewContext, close: (value?: T) => void) => ReactNode;

export function showModalSheet<T = unknown>(ctx: ViewContext, build: OverlayBuilder<T>, opts: SheetOptions = {}): OverlayHandle<T> {
  const content: OverlayContent = {
    render: build as OverlayContent['render'],
    dragHandle: opts.dragHandle ?? true,
    keyboardGap: opts.keyboardGap ?? 0,
    sizing: opts.sizing,
  };
  return ctx.router.openOverlay<T>('sheet', content, { dismissible: opts.dismissible ?? true });
}

export function showAppDialog<T = unknown>(
  ctx: ViewContext,
  build: OverlayBuilder<T>,
  opts: { dismissible?: boolean } = {},
): OverlayHandle<T> {
  const content: OverlayContent = { render: build as OverlayContent['render'] };
  return ctx.router.openOverlay<T>('dialog', content, { dismissible: opts.dismissible ?? true });
}
