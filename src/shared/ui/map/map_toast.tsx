// The warning toast of the map controls.

import { useCallback } from 'react';
import { provider } from '../../../core/state';
import { useContainer } from '../../../core/state/react';
import type { ViewContext } from '../../../core/router/view_context';
import { showWarningToast } from '../toasts';
import { useViewContextOrNull } from './map_view_context';

export type MapWarningToast = (ctx: ViewContext | null, message: string) => void;

/** How the map controls show a warning (tests bind their own). */
export const mapWarningToastProvider = provider<MapWarningToast>(() => (ctx, message) => showWarningToast(ctx, message), {
  name: 'mapWarningToastProvider',
});

export function useMapWarningToast(): (message: string) => void {
  const container = useContainer();
  const ctx = useViewContextOrNull();
  return useCallback((message: string) => container.read(mapWarningToastProvider)(ctx, message), [container, ctx]);
}
