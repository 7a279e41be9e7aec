// The parking button of the main map: saves the spot where the rider stands, or opens the
// parking page once a spot is saved.

import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { useViewContext } from '../../core/router/router_view';
import { logger } from '../../core/kit/log';
import { showNeonToast } from '../../shared/ui/toasts';
import { hapticMedium } from '../../shared/ui/haptics';
import { Icon } from '../../shared/ui/icons';
import { MapSmallFab } from '../../shared/ui/map/map_small_fab';
import { MapIcon } from '../../shared/ui/map/map_icons';
import { captureAndSaveParking, parkingSpotProvider } from './parking_spot';

const log = logger('ParkingFab');

export const NO_FIX_TEXT = 'Posizione non disponibile — attiva il GPS';

export function ParkingFab(props: { heroTag: string }) {
  const container = useContainer();
  const view = useViewContext();
  const c = useAppColors();
  const spot = useWatch(parkingSpotProvider);
  const [busy, setBusy] = useState(false);
  // The state shows only after the next render; the ref changes at once and so stops a second tap
  // that comes before it.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development, which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one capture at a time. A falsy result shows the no-position toast; an error skips both
  // toasts and reaches the log in `press`.
  const saveHere = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const saved = await captureAndSaveParking(container);
      // The rider may have left the map during the wait. The capture works on the container, so
      // the spot stays saved and just the vibration and toast are dropped.
      if (!mounted.current || !view.mounted) return;
      if (saved) {
        hapticMedium(container);
        showNeonToast(view, 'Parcheggio salvato', {
          actionLabel: 'Annulla',
          onAction: () => {
            // Goes through the container, not this component's state, so the undo does not need
            // the button to be still mounted.
            container.read(parkingSpotProvider.notifier).clear().catch((err: unknown) => log('undo failed: ', err));
          },
        });
      } else {
        showNeonToast(view, NO_FIX_TEXT, { icon: 'gpsOff', color: c.warning });
      }
    } finally {
      // In `finally`, so that a failed capture or the early return above can't leave the button
      // blocked.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const press = () => {
    if (busyRef.current) return;
    // Uses the spot of the last render, the same one that chose the tooltip and icon the rider
    // sees.
    if (spot) {
      view.router.push('/parking').catch((err: unknown) => log('parking page not opened: ', err));
      return;
    }
    saveHere().catch((err: unknown) => log('save failed: ', err));
  };

  return (
    <MapSmallFab heroTag={props.heroTag} tooltip={spot ? 'Trova il veicolo' : 'Salva parcheggio'} onPressed={press} busy={busy} disabled={busy}>
      {busy ? (
        <span className="qv-spinner" role="progressbar" aria-label="Salvataggio…" style={{ width: 18, height: 18, borderWidth: 2 }} />
      ) : spot ? (
        <span style={{ position: 'relative', display: 'flex' }} data-testid="parking-fab-car">
          <Icon name="car" size={22} />
          <span style={{ position: 'absolute', top: -2, right: -2, width: 8, height: 8, borderRadius: '50%', background: c.success }} />
        </span>
      ) : (
        <MapIcon name="parking" size={22} />
      )}
    </MapSmallFab>
  );
}
