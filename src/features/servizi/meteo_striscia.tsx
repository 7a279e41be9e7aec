// The weather strip of an outing: loading and failure lines, nothing without a forecast.

import { useRouter } from '../../core/router/router_view';
import { useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { useTextStyles } from '../../shared/ui/text_styles';
import { meteoUscitaProvider, percorsoMeteoUscita } from './meteo_uscita';

export function MeteoStriscia(props: { uscitaId: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  const router = useRouter();
  const v = useWatch(meteoUscitaProvider(props.uscitaId));
  if (!v.hasValue && v.hasError) return <div data-testid="meteo-striscia" style={{ ...t.bodySmall, color: c.textSecondary }}>Meteo non disponibile adesso.</div>;
  if (!v.hasValue) return <div data-testid="meteo-striscia" style={{ ...t.bodySmall, color: c.textSecondary }}>Carico le previsioni…</div>;
  const p = v.value;
  if (!p) return null;
  return (
    <div data-testid="meteo-striscia" role="button" tabIndex={0} className="qv-tap" style={{ borderRadius: 20 }} onClick={() => void router.push(percorsoMeteoUscita(props.uscitaId))}>
      <GlassPanel padding={12}>
        <span style={{ ...t.bodyMedium }}>{p.sintesi}</span>
      </GlassPanel>
    </div>
  );
}
