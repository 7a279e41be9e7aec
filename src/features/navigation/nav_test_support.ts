// Test helpers of guidance: a snapshot with neutral values, any field replaced.

import { MapboxNavState, type MapboxNavStateFields } from './nav_models';

/**
 * Builds a guidance state in which a test names only the fields it cares about. `over` is spread
 * last, so its values win over the defaults, and a key passed explicitly as undefined also
 * replaces its default.
 */
export function navStateFixture(over: Partial<MapboxNavStateFields> = {}): MapboxNavState {
  return new MapboxNavState({
    totalDistanceM: 0,
    totalDurationS: 0,
    remainingDistanceM: 0,
    remainingDurationS: 0,
    distanceToManeuverM: 0,
    stepIndex: 0,
    stepCount: 0,
    offRoute: false,
    offRouteDistanceM: 0,
    geometry: [],
    steps: [],
    primaryText: '',
    secondaryText: '',
    maneuverToken: 'straight',
    arrived: false,
    guidance: 'segui',
    targetDistanceM: null,
    targetBearingDeg: null,
    nextRunName: null,
    followOnly: false,
    runGeometries: [],
    linkGeometry: [],
    nextCurve: null,
    nextCurveM: null,
    nextCamera: null,
    nextCameraM: null,
    ...over,
  });
}
