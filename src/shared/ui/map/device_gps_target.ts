// The device's position for the map buttons and the service screens, after a permission check.

import type { PermissionState } from '../../../platform/types';
import type { PositionFix } from '../../../platform/positioning';
import type { LatLng } from '../../../platform/map_controller';
import { isValidLatLng } from '../../../platform/map_controller';

export interface GpsTargetHub {
  posizioneOra(timeoutMs?: number): Promise<PositionFix | null>;
}

export interface GpsTargetPermission {
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
}

export const DEVICE_GPS_TIMEOUT_MS = 4000;

/** Latitude and longitude of the device, or null (no permission, no fix, any failure). */
export async function deviceGpsTarget(
  hub: GpsTargetHub,
  permission: GpsTargetPermission,
  opts: { timeoutMs?: number } = {},
): Promise<LatLng | null> {
  try {
    let state = await permission.checkPermission();
    if (state === 'denied' || state === 'prompt') state = await permission.requestPermission();
    if (state !== 'granted') return null;
    const fix = await hub.posizioneOra(opts.timeoutMs ?? DEVICE_GPS_TIMEOUT_MS);
    if (!fix) return null;
    const p = { lat: fix.latitude, lng: fix.longitude };
    return isValidLatLng(p) ? p : null;
  } catch {
    return null;
  }
}
