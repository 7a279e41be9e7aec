// The bend summary of a route: counts once the driving disclaimer is accepted, else a button
// that asks for it.

import { useViewContext } from '../../core/router/router_view';
import { useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { logger } from '../../core/kit/log';
import { useTextStyles } from '../../shared/ui/text_styles';
import { assicuraEsonero, esoneroProvider } from '../navigation/esonero';
import type { RouteCurve } from '../navigation/curve_detection';

const log = logger('RiassuntoCurve');

export function conteggioCurve(bends: readonly RouteCurve[]): { impegnative: number; pericolose: number } {
  let impegnative = 0;
  let pericolose = 0;
  for (const b of bends) {
    if (b.level === 'impegnativa') impegnative++;
    else if (b.level === 'pericolosa') pericolose++;
  }
  return { impegnative, pericolose };
}

export function RiassuntoCurve(props: { bends: readonly RouteCurve[]; loading: boolean }) {
  const c = useAppColors();
  const t = useTextStyles();
  const view = useViewContext();
  const accettato = useWatch(esoneroProvider).accettato;
  if (!accettato) {
    return (
      <button
        type="button"
        data-testid="mostra-curve"
        onClick={() => void assicuraEsonero(view, view.container).catch((err: unknown) => log('esonero non riuscito: ', err))}
        style={{ ...t.labelLarge, alignSelf: 'flex-start', padding: '10px 16px', borderRadius: 999, border: `1px solid ${c.borderStrong}`, background: 'transparent', color: c.textPrimary, cursor: 'pointer' }}
      >
        Mostra le curve
      </button>
    );
  }
  if (props.loading) {
    return (
      <div data-testid="riassunto-curve" style={{ ...t.bodyMedium, color: c.textSecondary }}>
        Calcolo le curve…
      </div>
    );
  }
  const n = conteggioCurve(props.bends);
  return (
    <div data-testid="riassunto-curve" style={{ display: 'flex', gap: 16, ...t.bodyMedium }}>
      <span>
        <b style={{ color: c.curveWarning }}>{n.impegnative}</b> {n.impegnative === 1 ? 'curva impegnativa' : 'curve impegnative'}
      </span>
      <span>
        <b style={{ color: c.curveDanger }}>{n.pericolose}</b> {n.pericolose === 1 ? 'curva pericolosa' : 'curve pericolose'}
      </span>
    </div>
  );
}
