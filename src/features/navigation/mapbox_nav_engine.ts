// The turn-by-turn guidance engine as the ride screen drives it. Guidance is not part of this
// build yet: the engine stays idle, takes no trip and ignores positions.

import { logger } from '../../core/kit/log';
import { roundHalfAway } from '../../core/kit/rounding';
import { ChangeNotifier, changeNotifierProvider } from '../../core/state';
import type { SavedRoute } from '../routes/saved_route';
import type { NavDestination, NavSegment } from './nav_providers';
import type { MapboxNavState, SpeedCamera } from './nav_models';
import type { NavPack } from './nav_pack';

export type { LngLat, MapboxNavState } from './nav_models';

const log = logger('MapboxNavEngine');

export type NavEngineStatus = 'idle' | 'fetching' | 'navigating' | 'rerouting' | 'arrived' | 'error';

export interface NavOrigin {
  readonly lat: number;
  readonly lng: number;
}

export class MapboxNavEngine extends ChangeNotifier {
  status: NavEngineStatus = 'idle';
  state: MapboxNavState | null = null;
  cameraAttribution: string | null = null;
  readonly speedCameras: SpeedCamera[] = [];
  voiceEnabled = true;

  setVoiceEnabled(on: boolean): void {
    this.voiceEnabled = on;
    this.notifyListeners();
  }

  async start(_destinations: readonly NavDestination[], _excludeHighways: boolean, _origin: NavOrigin): Promise<void> {
    log('guidance not available in this build');
  }

  async startSegmented(_origin: NavOrigin, _segments: readonly NavSegment[]): Promise<void> {
    log('guidance not available in this build');
  }

  async startFromPack(
    _pack: NavPack,
    _attribution: string | null,
    _cameras: readonly SpeedCamera[],
    _origin: NavOrigin,
    _opts: { excludeHighways?: boolean; piuVicino?: boolean } = {},
  ): Promise<void> {
    log('guidance not available in this build');
  }

  segnaPreparazione(): void {}

  async startApproachToRoute(_excludeHighways: boolean, _origin: NavOrigin, _route: SavedRoute): Promise<void> {
    log('guidance not available in this build');
  }

  updatePosition(_lat: number, _lng: number, _speedKmh: number): void {}

  async shutdown(): Promise<void> {
    const changed = this.status !== 'idle' || this.state !== null;
    this.status = 'idle';
    this.state = null;
    this.cameraAttribution = null;
    this.speedCameras.length = 0;
    if (changed) this.notifyListeners();
  }
}

/** A prepared route for guidance: its pack and optional speed cameras; none while unavailable. */
export async function preparaPercorso(
  _route: SavedRoute,
): Promise<{ pack: NavPack; cameras: { attribution: string | null; cameras: SpeedCamera[] } | null } | null> {
  return null;
}

/** "< 1 min", "<m> min", or "<h> ora|ore <m> min", of the whole seconds. */
export function formatDurataLunga(seconds: number): string {
  const s = Math.max(0, roundHalfAway(seconds));
  if (s < 60) return '< 1 min';
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h} ${h === 1 ? 'ora' : 'ore'} ${m} min`;
}

export const mapboxNavEngineProvider = changeNotifierProvider<MapboxNavEngine>(
  (ref) => {
    const e = new MapboxNavEngine();
    ref.onDispose(() => {
      e.shutdown().catch((err) => log('shutdown failed: ', err));
    });
    return e;
  },
  { autoDispose: true, name: 'mapboxNavEngineProvider' },
);
