// Views the riding services share: the row of service tiles, the empty state, the data
// credit line and the sheet of a place found.

import type { ReactNode } from 'react';
import { showModalSheet } from '../../core/router/overlays';
import { useViewContext } from '../../core/router/router_view';
import type { ViewContext } from '../../core/router/view_context';
import type { ProviderContainer } from '../../core/state';
import { useAppColors } from '../../core/theme/app_colors_context';
import type { AppColors } from '../../core/theme/app_colors';
import { logger } from '../../core/kit/log';
import { NeonButton } from '../../shared/ui/neon_button';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { navigateToPoint } from '../navigation/nav_handoff';
import { IconaServizi, type IconaServizio } from './icone_servizi';
import { percorsoServizio } from './servizi_comuni';

/**
 * Used for failed openings of a tile; apriFoglioPosto has a parameter of the same name that hides
 * this one and logs for its caller.
 */
const log = logger('ServiziRiga');

/**
 * The array order is the order on screen, and each path doubles as the React key, so paths must
 * stay distinct. `tinta` is a function because the colours depend on the theme in force at render;
 * it returns the background first and the icon colour second.
 */
const TILES: readonly { label: string; icon: IconaServizio; path: string; tinta: (c: AppColors) => [string, string] }[] = [
  { label: 'Meteo', icon: 'nuvola', path: '/servizi/meteo', tinta: (c) => [c.toneBlueBg, c.toneBlueFg] },
  { label: 'Carburanti', icon: 'carburante', path: '/servizi/carburanti', tinta: (c) => [c.tonePeachBg, c.tonePeachFg] },
  { label: 'Luoghi', icon: 'luogo', path: '/servizi/luoghi', tinta: (c) => [c.toneGreenBg, c.toneGreenFg] },
];

/**
 * `flex: 1` with `minWidth: 0` lets the tiles of a row share its width equally, whatever the
 * length of their labels.
 */
export function TileServizio(props: { icon: IconaServizio; label: string; tintaSfondo: string; tintaIcona: string; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <button
      type="button"
      className="qv-tap"
      onClick={props.onTap}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '12px 4px',
        borderRadius: 16,
        border: `1px solid ${c.border}`,
        background: c.surface,
        color: c.textPrimary,
        cursor: 'pointer',
      }}
    >
      <span style={{ width: 40, height: 40, borderRadius: 12, background: props.tintaSfondo, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconaServizi name={props.icon} color={props.tintaIcona} />
      </span>
      <span style={{ ...t.labelLarge, color: c.textPrimary }}>{props.label}</span>
    </button>
  );
}

/** Weather, fuel and places, around the rider or for the stored route given. */
export function ServiziRiga(props: { routeId?: string | null }) {
  const c = useAppColors();
  const view = useViewContext();
  return (
    <div data-testid="servizi-riga" style={{ display: 'flex', gap: 8 }}>
      {TILES.map((tile) => {
        // The order of the pair must match `tinta`: background, then icon.
        const [bg, fg] = tile.tinta(c);
        return (
          <TileServizio
            key={tile.path}
            icon={tile.icon}
            label={tile.label}
            tintaSfondo={bg}
            tintaIcona={fg}
            onTap={() => {
              // Built at the tap from the row's route id: 'a b' leads to
              // "/servizi/meteo?percorso=a+b", while a null, missing or empty id gives the bare
              // path.
              const path = percorsoServizio(tile.path, props.routeId);
              // Nothing awaits the push, so its rejection is caught here and logged with the path;
              // the rider stays on the current page without a message.
              view.router.push(path).catch((err: unknown) => log(`apertura di ${path} non riuscita: `, err));
            }}
          />
        );
      })}
    </div>
  );
}

/**
 * `flex: 1` fills the free height, and so centres the content vertically, only inside a flex
 * column. Without `titolo` no element is drawn for it, which avoids a doubled gap between icon and
 * message; an empty string would still draw one.
 */
export function StatoVuoto(props: { icon: IconaServizio; titolo?: string; messaggio: string; children?: ReactNode }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="stato-vuoto" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
      <IconaServizi name={props.icon} size={56} color={c.textMuted} />
      {props.titolo !== undefined && <div style={{ ...t.titleMedium }}>{props.titolo}</div>}
      <div style={{ ...t.bodyMedium, color: c.textSecondary }}>{props.messaggio}</div>
    </div>
  );
}

export function AttribuzioneDati(props: { testo: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="attribuzione-dati" style={{ ...t.bodySmall, color: c.textSecondary }}>
      {props.testo}
    </div>
  );
}

/** A list row's title and detail line, one line each, with any further lines after them. */
export function TitoloEDettaglio(props: { testId: string; titolo: string; dettaglio: string; children?: ReactNode }) {
  const c = useAppColors();
  const t = useTextStyles();
  // A flex child does not normally shrink below its content. `minWidth: 0` lifts that limit, so
  // long titles are confined to the row's width instead of pushing its other items out.
  return (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span data-testid={`${props.testId}-titolo`} style={{ ...t.titleSmall, ...oneLine }}>
        {props.titolo}
      </span>
      <span data-testid={`${props.testId}-dettaglio`} style={{ ...t.bodySmall, ...oneLine, color: c.textSecondary }}>
        {props.dettaglio}
      </span>
      {props.children}
    </span>
  );
}

/**
 * What apriFoglioPosto needs to start guidance: the coordinates are the destination and `titolo`
 * is passed along as its name.
 */
export interface PostoTrovato {
  readonly titolo: string;
  readonly lat: number;
  readonly lng: number;
}

/** The sheet of a place found: its title, its lines, a gap, "Portami qui" and what follows it. */
export function FoglioPosto(props: { testId: string; gap: number; titolo: string; spazio: number; onPortami: () => void; dopo?: ReactNode; children: ReactNode }) {
  const t = useTextStyles();
  // The spacer is itself a child of the column, so the gap applies on both sides of it: with a
  // `gap` of 8 and a `spazio` of 12, the button sits 28 pixels below the last line. The bottom
  // padding adds the device's safe area to 16 pixels, counting 0 where the browser reports none.
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', gap: props.gap, padding: '4px 20px calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
      <h2 style={{ ...t.titleLarge, margin: 0 }}>{props.titolo}</h2>
      {props.children}
      <div style={{ height: props.spazio }} />
      <NeonButton label="Portami qui" icon="navigation" fullWidth onPressed={props.onPortami} />
      {props.dopo}
    </div>
  );
}

/** Opens a place's sheet; `portami` closes it and starts guidance to the place. */
export function apriFoglioPosto(
  ctx: ViewContext,
  container: ProviderContainer,
  p: PostoTrovato,
  log: (message: string, err?: unknown) => void,
  foglio: (portami: () => void, close: () => void) => ReactNode,
): void {
  // Returns at once, without waiting for the sheet. `foglio` builds the content and receives both
  // actions, so it can place `portami` on a button and use `close` for anything that should only
  // dismiss the sheet.
  showModalSheet<void>(ctx, (_sheetCtx, close) =>
    foglio(() => {
      // The sheet is closed before guidance starts, so that it does not stay over the screen that
      // follows. For the same reason navigation uses the `ctx` of the page that opened the sheet
      // and not the sheet's own context, which is going away. A failed start is only logged,
      // through the caller's `log`.
      close();
      navigateToPoint(ctx, container, { lat: p.lat, lng: p.lng }, p.titolo).catch((err: unknown) => log('guida non avviata: ', err));
    }, close),
  );
}
