// The three service tiles: weather, fuel and places, for a route when given one.

import { useViewContext } from '../../core/router/router_view';
import { useAppColors } from '../../core/theme/app_colors_context';
import { logger } from '../../core/kit/log';
import { useTextStyles } from '../../shared/ui/text_styles';

const log = logger('ServiziRiga');

const TILES = [
  { label: 'Meteo', path: '/servizi/meteo' },
  { label: 'Carburanti', path: '/servizi/carburanti' },
  { label: 'Luoghi', path: '/servizi/luoghi' },
] as const;

export function serviziPath(base: string, routeId?: string | null): string {
  return routeId ? `${base}?percorso=${encodeURIComponent(routeId)}` : base;
}

export function ServiziRiga(props: { routeId?: string | null }) {
  const c = useAppColors();
  const t = useTextStyles();
  const view = useViewContext();
  return (
    <div data-testid="servizi-riga" style={{ display: 'flex', gap: 8 }}>
      {TILES.map((tile) => (
        <button
          key={tile.path}
          type="button"
          onClick={() => {
            const path = serviziPath(tile.path, props.routeId);
            view.router.push(path).catch((err: unknown) => log(`apertura di ${path} non riuscita: `, err));
          }}
          style={{ ...t.labelLarge, flex: 1, padding: '12px 4px', borderRadius: 16, border: `1px solid ${c.border}`, background: c.surface, color: c.textPrimary, cursor: 'pointer' }}
        >
          {tile.label}
        </button>
      ))}
    </div>
  );
}
