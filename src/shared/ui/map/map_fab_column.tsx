// The column of map buttons: the screen's own, then style and recenter.

import { Fragment, type ReactNode } from 'react';
import type { MapController } from '../../../platform/map_controller';
import { MapRecenterFab, type MapRecenterConfig } from './map_recenter_fab';
import { MapStyleFab } from './map_style_fab';

/**
 * Gap in pixels between neighbouring buttons of the column.
 */
export const MAP_FAB_SPACING = 10;

/**
 * heroTag is only a prefix: 'home' gives the built-in buttons 'home-style' and 'home-recenter'.
 * Extra buttons are keyed by position, so inserting one at the front shifts the others to new
 * keys, and state held inside them can end up on a different button.
 */
export function MapFabColumn(props: {
  getController: () => MapController | null;
  heroTag: string;
  recenter: MapRecenterConfig;
  extraFabs?: readonly ReactNode[];
}) {
  return (
    <div data-testid="map-fab-column" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: MAP_FAB_SPACING }}>
      {(props.extraFabs ?? []).map((f, i) => (
        <Fragment key={i}>{f}</Fragment>
      ))}
      <MapStyleFab heroTag={`${props.heroTag}-style`} />
      <MapRecenterFab getController={props.getController} config={props.recenter} heroTag={`${props.heroTag}-recenter`} />
    </div>
  );
}
