// The warning toast of the map controls.

import { useCallback } from 'react';
import { provider } from '../../../core/state';
import { useContainer } from '../../../core/state/react';
import { logger } from '../../../core/kit/log';

const log = logger('MapToast');

export type MapWarningToast = (message: string) => void;

/** How the map controls show a warning; bound to the app's toasts. */
export const mapWarningToastProvider = provider<MapWarningToast>(() => (message) => log(message), {
  name: 'mapWarningToastProvider',
});

export function useMapWarningToast(): MapWarningToast {
  const container = useContainer();
  return useCallback((message: string) => container.read(mapWarningToastProvider)(message), [container]);
}
