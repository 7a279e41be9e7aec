// The parking button of the main map: saves the spot where the rider stands, or finds it.

import { useRef } from 'react';
import { useContainer, useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { AppText, textCss } from '../../core/theme/app_text';
import { logger } from '../../core/kit/log';
import { showModalSheet } from '../../core/router/overlays';
import { locationHubProvider } from '../../core/location/location_hub';
import { positioningProvider } from '../../platform/positioning';
import { secureStoreProvider } from '../../platform/secure_store';
import { showNeonToast, showWarningToast } from '../../shared/ui/toasts';
import { MapSmallFab } from '../../shared/ui/map/map_small_fab';
import { MapIcon } from '../../shared/ui/map/map_icons';
import { deviceGpsTarget } from '../../shared/ui/map/device_gps_target';
import { useViewContextOrNull } from '../../shared/ui/map/map_view_context';
import type { ProviderContainer } from '../../core/state';
import { PARKING_KEY, ParkingSpot, parkingSpotProvider } from './parking_spot';

const log = logger('ParkingFab');

/** Saves (or with null clears) the spot: state first, then the encrypted store. */
export async function salvaParcheggio(container: ProviderContainer, spot: ParkingSpot | null): Promise<void> {
  container.read(parkingSpotProvider.notifier).state = spot;
  const store = container.read(secureStoreProvider);
  try {
    if (spot) {
      await store.write(
        PARKING_KEY,
        JSON.stringify({ lat: spot.lat, lng: spot.lng, savedAtMs: spot.savedAtMs, note: spot.note, accuracyM: spot.accuracyM }),
      );
    } else {
      await store.delete(PARKING_KEY);
    }
  } catch (err) {
    log('salvataggio non riuscito: ', err);
  }
}

function ParkingChoices(props: { onFind: () => void; onClear: () => void }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const row = { display: 'block', width: '100%', textAlign: 'left', background: c.surface, border: `1px solid ${c.border}`, borderRadius: 16, padding: '14px 16px', marginTop: 10, cursor: 'pointer' } as const;
  return (
    <div data-testid="parking-sheet" style={{ padding: '4px 20px calc(20px + env(safe-area-inset-bottom))' }}>
      <div style={textCss(tt.titleLarge)}>Parcheggio</div>
      <button type="button" style={row} onClick={props.onFind}>
        <span style={textCss(tt.titleSmall)}>Trova la moto</span>
      </button>
      <button type="button" style={row} onClick={props.onClear}>
        <span style={textCss(tt.titleSmall)}>Libera il parcheggio</span>
      </button>
    </div>
  );
}

export function ParkingFab(props: { heroTag: string }) {
  const container = useContainer();
  const ctx = useViewContextOrNull();
  const spot = useWatch(parkingSpotProvider);
  const busy = useRef(false);

  const press = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!spot) {
        const hub = container.read(locationHubProvider);
        const point = await deviceGpsTarget(
          { posizioneOra: (timeoutMs) => hub.posizioneOra(timeoutMs === undefined ? {} : { timeoutMs }) },
          container.read(positioningProvider),
        );
        if (!point) {
          showWarningToast(ctx, 'Permesso posizione necessario');
          return;
        }
        await salvaParcheggio(container, new ParkingSpot(point.lat, point.lng, Date.now(), null, hub.ultimaPosizione?.accuracy ?? null));
        showNeonToast(ctx, 'Parcheggio salvato', { icon: 'parking' });
        return;
      }
      if (!ctx) return;
      const choice = await showModalSheet<'find' | 'clear'>(ctx, (_c, close) => (
        <ParkingChoices onFind={() => close('find')} onClear={() => close('clear')} />
      )).result;
      if (choice === 'find' && ctx.mounted) await ctx.router.push('/parking');
      if (choice === 'clear') await salvaParcheggio(container, null);
    } catch (err) {
      log('azione non riuscita: ', err);
    } finally {
      busy.current = false;
    }
  };

  return (
    <MapSmallFab heroTag={props.heroTag} tooltip={spot ? 'Il tuo parcheggio' : 'Salva il parcheggio'} onPressed={() => void press()}>
      <MapIcon name="parking" size={22} />
    </MapSmallFab>
  );
}
