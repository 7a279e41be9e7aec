// The map style button and its sheet of three styles.

import { useState } from 'react';
import { createPortal } from 'react-dom';
import { useContainer, useWatch } from '../../../core/state/react';
import { useAppColors } from '../../../core/theme/app_colors_context';
import { AppText, textCss } from '../../../core/theme/app_text';
import { appSettingsProvider } from '../../../core/settings/app_settings_controller';
import { MapStyle } from '../../../core/settings/app_settings';
import { MapIcon, type MapIconName } from './map_icons';
import { MapGlassPanel } from './map_ui_bridge';
import { MapSmallFab } from './map_small_fab';
import { useViewContextOrNull } from './map_view_context';
import { showModalSheet } from '../../../core/router/overlays';

/**
 * Keyed by style id. An id without an entry falls back to 'mapOutline' in the sheet, so a new
 * style still gets a tile.
 */
const STYLE_ICONS: Record<string, MapIconName> = { standard: 'mapOutline', terrain: 'terrain', satellite: 'satellite' };

/**
 * Shows a tile for each style and reports the choice, but neither saves it nor closes itself: the
 * caller does both in onChoose. With bare set it draws no backdrop and does not call onDismiss,
 * leaving closing to the sheet that hosts it.
 */
export function MapStyleSheet(props: { current: MapStyle; onChoose: (s: MapStyle) => void; onDismiss: () => void; bare?: boolean }) {
  const c = useAppColors();
  const tt = AppText.textTheme(c);
  const panel = (
    <MapGlassPanel padding={20} radius={20}>
      <h2 style={{ ...textCss(tt.titleMedium), textAlign: 'center', margin: 0 }}>Stile mappa</h2>
      <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
        {MapStyle.values.map((s) => {
          // Compared by identity, so current must be one of the objects in MapStyle.values; a copy
          // with the same id would leave no tile marked.
          const sel = s === props.current;
          const fg = sel ? c.goldDeep : c.textSecondary;
          return (
            <button
              key={s.id}
              type="button"
              aria-pressed={sel}
              data-style-id={s.id}
              onClick={() => props.onChoose(s)}
              style={{
                flex: 1,
                borderRadius: 14,
                padding: '14px 0',
                background: sel ? c.goldSoft : c.surface,
                border: sel ? `1.5px solid ${c.gold}` : `1px solid ${c.border}`,
                color: fg,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                cursor: 'pointer',
              }}
            >
              <MapIcon name={STYLE_ICONS[s.id] ?? 'mapOutline'} size={26} color={fg} />
              <span style={{ ...textCss(tt.labelMedium), color: fg, marginTop: 6 }}>{s.label}</span>
            </button>
          );
        })}
      </div>
    </MapGlassPanel>
  );
  if (props.bare) {
    return (
      <div data-testid="map-style-sheet" role="dialog" aria-label="Stile mappa" style={{ padding: 16 }}>
        {panel}
      </div>
    );
  }
  // A tap on the backdrop dismisses. The dialog stops its own clicks from bubbling up, so choosing
  // a tile or touching the padding around the panel does not count as a tap on the backdrop.
  return (
    <div
      data-testid="map-style-sheet"
      onClick={props.onDismiss}
      style={{ position: 'fixed', inset: 0, zIndex: 1500, background: 'rgba(0,0,0,0.32)', display: 'flex', alignItems: 'flex-end' }}
    >
      <div role="dialog" aria-label="Stile mappa" onClick={(e) => e.stopPropagation()} style={{ width: '100%', padding: 16, paddingBottom: 'calc(16px + env(safe-area-inset-bottom))', boxSizing: 'border-box' }}>
        {panel}
      </div>
    </div>
  );
}

/** The tiles of the sheet, on the router's sheet (its own backdrop and closing). */
function MapStyleTiles(props: { current: MapStyle; onChoose: (s: MapStyle) => void }) {
  // The empty onDismiss only satisfies the required prop, because the bare form does not call it.
  return <MapStyleSheet current={props.current} onChoose={props.onChoose} onDismiss={() => {}} bare />;
}

export function MapStyleFab(props: { heroTag: string }) {
  const container = useContainer();
  // Null when no view context is available; press then opens the sheet through local state instead
  // of the router.
  const ctx = useViewContextOrNull();
  // Watched, so the locally opened sheet marks the new style as soon as the setting changes.
  const current = useWatch(appSettingsProvider, (s) => s.mapStyle);
  const [open, setOpen] = useState(false);
  // Nothing waits for the save, so a rejection is caught here; without that it would surface as an
  // unhandled promise rejection.
  const choose = (s: MapStyle) => {
    container
      .read(appSettingsProvider.notifier)
      .setMapStyle(s)
      .catch(() => {});
  };
  const press = () => {
    if (!ctx) return setOpen(true);
    // The current style is read from the container when the sheet's content is built, not captured
    // at the press, so the marked tile matches the setting at that moment.
    showModalSheet<void>(
      ctx,
      (_sheetCtx, close) => (
        <MapStyleTiles
          current={container.read(appSettingsProvider).mapStyle}
          onChoose={(s) => {
            // Closes first and saves afterwards, so the sheet does not stay open while the setting
            // is written.
            close();
            choose(s);
          }}
        />
      ),
      { dragHandle: false },
    );
  };
  // The local sheet is rendered into document.body because a transformed ancestor would otherwise
  // confine its fixed backdrop to that ancestor's box instead of the whole window.
  return (
    <>
      <MapSmallFab heroTag={props.heroTag} tooltip="Stile mappa" onPressed={press}>
        <MapIcon name="layers" size={22} />
      </MapSmallFab>
      {open
        ? createPortal(
            <MapStyleSheet
              current={current}
              onDismiss={() => setOpen(false)}
              onChoose={(s) => {
                setOpen(false);
                choose(s);
              }}
            />,
            document.body,
          )
        : null}
    </>
  );
}
