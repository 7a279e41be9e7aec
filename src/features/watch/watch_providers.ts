// The live-watching state of this phone: the session it hosts and its viewer id.

import { uuidV4 } from '../../core/kit/uuid';
import { logger } from '../../core/kit/log';
import { futureProvider, stateProvider } from '../../core/state';
import { secureStoreProvider } from '../../platform/secure_store';
import type { WatchSession } from './watch_session';

const log = logger('WatchProviders');

export const VIEWER_DEVICE_ID_KEY = 'watch.viewer.device_id';

/** The session this phone hosts; lives for the whole run. */
export const activeWatchSessionProvider = stateProvider<WatchSession | null>(() => null, {
  name: 'activeWatchSessionProvider',
});

/** This phone's viewer id, made once and kept in the encrypted store. */
export const viewerDeviceIdProvider = futureProvider<string>(
  async (ref) => {
    const store = ref.read(secureStoreProvider);
    try {
      const v = await store.read(VIEWER_DEVICE_ID_KEY);
      if (v) return v;
    } catch (err) {
      log('viewer id read failed: ', err);
    }
    const id = uuidV4();
    try {
      await store.write(VIEWER_DEVICE_ID_KEY, id);
    } catch (err) {
      log('viewer id write failed: ', err);
    }
    return id;
  },
  { name: 'viewerDeviceIdProvider' },
);
