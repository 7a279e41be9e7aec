// The club's route catalogue in the routes list: a strip of cards, filtered by the search text.

import { useViewContext } from '../../core/router/router_view';
import { useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { logger } from '../../core/kit/log';
import { PortalException } from '../../core/api/portal_client';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { catalogoProvider, filtraPerTitolo } from './catalogo';

const log = logger('CatalogoSezione');

export function CatalogoSezione(props: { search: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  const view = useViewContext();
  const cat = useWatch(catalogoProvider);
  const heading = <div style={{ ...t.titleMedium }}>Percorsi del club</div>;
  if (!cat.hasValue) {
    if (cat.hasError) {
      const msg = cat.error instanceof PortalException && cat.error.error ? cat.error.error : 'Servizio non disponibile. Riprova.';
      return (
        <div data-testid="catalogo-sezione" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {heading}
          <div style={{ ...t.bodyMedium, color: c.textSecondary }}>{msg}</div>
          <button type="button" className="qv-text-button" style={{ alignSelf: 'flex-start' }} onClick={() => view.container.invalidate(catalogoProvider)}>
            Riprova
          </button>
        </div>
      );
    }
    return <div data-testid="catalogo-sezione" style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><div className="qv-spinner" /></div>;
  }
  const all = cat.value ?? [];
  if (all.length === 0) return null;
  const shown = filtraPerTitolo(all, props.search);
  return (
    <div data-testid="catalogo-sezione" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {heading}
      {shown.length === 0 ? (
        <div style={{ ...t.bodyMedium, color: c.textSecondary }}>Nessun percorso con questi filtri.</div>
      ) : (
        <div style={{ display: 'flex', gap: 12, overflowX: 'auto', paddingBottom: 4 }}>
          {shown.map((p) => (
            <button
              key={p.id}
              type="button"
              data-testid="catalogo-card"
              onClick={() => view.router.push(`/catalogo/${encodeURIComponent(p.id)}`).catch((err: unknown) => log('apertura non riuscita: ', err))}
              style={{ flex: 'none', width: 232, border: 'none', padding: 0, background: 'transparent', textAlign: 'left', cursor: 'pointer' }}
            >
              <GlassPanel radius={20} padding={12}>
                <div style={{ ...t.titleSmall, ...oneLine }}>{p.titolo}</div>
                <div style={{ ...t.bodySmall, fontVariantNumeric: 'tabular-nums' }}>{`${Math.round(p.km)} km`}</div>
              </GlassPanel>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
