// The ride's path on the map view: a bordered line through every position, camera fitted.

import { useRef } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import type { MapController } from '../map/map_controller';
import { MapboxView } from '../map/mapbox_view';
import { fitCamera } from './ride_summary_view';

/**
 * Names the source and the coloured line's layer; the border layer adds a suffix.
 */
const SOURCE = 'ride-path';

/**
 * Needs at least one position, in longitude, latitude order, because the first one sets the
 * initial centre.
 */
export function RidePathMap(props: { positions: readonly [number, number][] }) {
  const c = useAppColors();
  const box = useRef<HTMLDivElement | null>(null);
  const first = props.positions[0];

  // Can run repeatedly on one map: existing sources get new data and existing layers are left
  // alone, since adding an id twice is an error in Mapbox.
  const draw = async (map: MapController) => {
    try {
      const data = { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: props.positions.map((p) => [p[0], p[1]]) } };
      if (map.hasSource(SOURCE)) await map.setGeoJsonSourceData(SOURCE, data);
      else await map.addGeoJsonSource(SOURCE, data);
      // Added before the coloured line so that it lies underneath; 8 wide under 4 leaves a white
      // edge of 2 on either side.
      if (!map.hasLayer(`${SOURCE}-border`)) {
        await map.addLayer({ id: `${SOURCE}-border`, type: 'line', source: SOURCE, layout: { 'line-join': 'round', 'line-cap': 'round' }, paint: { 'line-color': '#FFFFFF', 'line-width': 8, 'line-opacity': 0.9 } });
      }
      if (!map.hasLayer(SOURCE)) {
        await map.addLayer({ id: SOURCE, type: 'line', source: SOURCE, layout: { 'line-join': 'round', 'line-cap': 'round' }, paint: { 'line-color': c.routeLine, 'line-width': 4, 'line-opacity': 0.9 } });
      }
      // A missing or still unmeasured box gives no width or 0, and 358 stands in; 220 is the
      // height set on the box below.
      const w = box.current?.clientWidth || 358;
      const cam = fitCamera(props.positions, w, 220, 32);
      if (cam) map.jumpTo({ center: cam.center, zoom: cam.zoom });
    } catch {
      // The preview stays as it is.
    }
  };

  return (
    <div ref={box} style={{ position: 'relative', height: 220, overflow: 'hidden' }}>
      <MapboxView
        initialCenter={{ lat: first[1], lng: first[0] }}
        initialZoom={11}
        showUserLocation={false}
        autoCenterOnUser={false}
        followUser={false}
        puckGuida={false}
        recenterZoom={15.5}
        onMapCreated={(map) => {
          // Draws at once and again after each style load, because a new style drops the sources
          // and layers added to the old one. Neither call is awaited, as draw catches its own
          // errors.
          void draw(map);
          map.onStyleLoaded(() => void draw(map));
        }}
      />
    </div>
  );
}
