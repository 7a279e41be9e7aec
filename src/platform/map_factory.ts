// The map implementation used by every map view: mapbox-gl, loaded with the first map.

import { provider } from '../core/state';
import type { MapFactory } from './map_controller';

/** Tests override it with the fake. */
export const mapFactoryProvider = provider<MapFactory>(
  () => ({
    create: async (container, options) => {
      const gl = await import('./mapbox_gl_map');
      return gl.createMapboxGlMap(container, options);
    },
  }),
  { name: 'mapFactoryProvider' },
);
