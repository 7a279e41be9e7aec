// Sampling rates and filter constants of a ride, from the GPS mode or the custom rates.

import { roundHalfAway } from '../kit/rounding';
import { AppSettings, clampInt, CUSTOM_GPS_HZ_MAX, CUSTOM_GPS_HZ_MIN, CUSTOM_IMU_HZ_MAX, CUSTOM_IMU_HZ_MIN, GpsMode } from './app_settings';

export class GpsTuning {
  constructor(
    readonly mode: GpsMode,
    readonly leanFilterMs: number,
    readonly gpsIntervalMs: number,
    readonly imuIntervalMs: number,
    readonly headingSmoothing: number,
    readonly minSampleSpacingMs: number,
  ) {
    Object.freeze(this);
  }

  /** The fixed numbers of a mode; the custom mode uses the default custom rates. */
  static preset(mode: GpsMode): GpsTuning {
    if (mode === GpsMode.custom) return GpsTuning.resolve(AppSettings.defaults.copyWith({ gpsMode: GpsMode.custom }));
    return new GpsTuning(
      mode,
      mode.leanFilterMs,
      mode.gpsIntervalMs ?? 0,
      mode.imuIntervalMs ?? 0,
      mode.headingSmoothing,
      mode.minSampleSpacingMs ?? 0,
    );
  }

  static resolve(settings: AppSettings): GpsTuning {
    const mode = settings.gpsMode;
    if (mode !== GpsMode.custom) return GpsTuning.preset(mode);
    const gpsHz = clampInt(settings.customGpsHz, CUSTOM_GPS_HZ_MIN, CUSTOM_GPS_HZ_MAX);
    const imuHz = clampInt(settings.customImuHz, CUSTOM_IMU_HZ_MIN, CUSTOM_IMU_HZ_MAX);
    const gpsMs = roundHalfAway(1000 / gpsHz);
    const imuMs = roundHalfAway(1000 / imuHz);
    const spacing = Math.min(100, Math.max(33, 2 * imuMs));
    return new GpsTuning(mode, GpsMode.custom.leanFilterMs, gpsMs, imuMs, GpsMode.custom.headingSmoothing, spacing);
  }
}
