// Binds the ride screen's guidance to its map view: the map callbacks, the redraw on changes
// of the selected route and of the guidance engine, and the views placed on the map.

import { useEffect, useMemo, useRef } from 'react';
import { logger } from '../../../core/kit/log';
import { useContainer } from '../../../core/state/react';
import type { AppColors } from '../../../core/theme/app_colors';
import type { MapController } from '../../map/map_controller';
import { selectedRouteProvider } from '../../routes/selected_route_provider';
import { AttribuzioneAutovelox, AvvisiGuida, BannerGuida, ColonnaDestra } from './ride_guidance_views';
import type { RideScreenController } from './ride_screen_controller';

const log = logger('RecordingScreen');

export function useRideGuidance(ctrl: RideScreenController, colori: AppColors) {
  const container = useContainer();
  const coloriRef = useRef(colori);
  coloriRef.current = colori;
  const g = ctrl.guida;

  useEffect(() => g.ascolta((fn) => container.listen(selectedRouteProvider, () => fn())), [g, container]);

  const handlers = useMemo(
    () => ({
      onMapCreated: (m: MapController) => {
        g.onMapCreated(m, coloriRef.current);
        // The first style is already loaded when the map is handed over.
        g.onStyleLoaded().catch((err) => log('guidance layers not attached: ', err));
      },
      onStyleLoaded: () => {
        g.onStyleLoaded().catch((err) => log('guidance layers not attached: ', err));
      },
      onScroll: () => g.onScroll(),
    }),
    [g],
  );

  const chiudi = () => void ctrl.chiudiNavigazione().catch((err) => log('guidance not closed: ', err));
  const viste = {
    guida: (
      <>
        <div style={{ pointerEvents: 'auto' }}>
          <BannerGuida onClose={chiudi} />
        </div>
        <AvvisiGuida />
      </>
    ),
    colonnaDestra: (
      <ColonnaDestra muted={ctrl.voiceMuted} onVoce={() => ctrl.toggleVoce()} onSegui={() => g.attivaCamera()} getController={() => g.map} />
    ),
    attribuzione: <AttribuzioneAutovelox />,
  };
  return { handlers, viste };
}
