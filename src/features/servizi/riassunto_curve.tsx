// The count of a route's demanding and dangerous bends, shown once the driving disclaimer is
// accepted; before that a button that asks for it.

import { useViewContext } from '../../core/router/router_view';
import { useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { logger } from '../../core/kit/log';
import { useTextStyles } from '../../shared/ui/text_styles';
import { assicuraEsonero, esoneroProvider } from '../navigation/esonero';
import type { RouteCurve } from '../navigation/curve_detection';
import { IconaServizi } from './icone_servizi';

const log = logger('RiassuntoCurve');

/**
 * Levels other than these two are not counted: two 'impegnativa', one 'pericolosa' and one of
 * another level give 2 and 1.
 */
export function conteggioCurve(curves: readonly RouteCurve[]): { impegnative: number; pericolose: number } {
  let impegnative = 0;
  let pericolose = 0;
  for (const b of curves) {
    if (b.level === 'impegnativa') impegnative++;
    else if (b.level === 'pericolosa') pericolose++;
  }
  return { impegnative, pericolose };
}

/**
 * The coloured dot is hidden from screen readers, so the text has to carry the meaning by itself.
 */
function _VoceCurve(props: { colore: string; testo: string }) {
  const t = useTextStyles();
  return (
    <span data-testid="voce-curve" style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span aria-hidden style={{ width: 8, height: 8, borderRadius: 4, background: props.colore, flex: 'none' }} />
      <span style={{ ...t.labelLarge, fontVariantNumeric: 'tabular-nums' }}>{props.testo}</span>
    </span>
  );
}

export function RiassuntoCurve(props: { bends: readonly RouteCurve[]; loading: boolean }) {
  const c = useAppColors();
  const t = useTextStyles();
  const view = useViewContext();
  // Watching the provider redraws this view when acceptance changes, so the button's handler need
  // not pass on any result. The hooks stay above the early returns because React needs them called
  // in the same order on each render.
  const accettato = useWatch(esoneroProvider).accettato;
  // Tested before `loading` and the count, so nothing about the bends, not even that they are
  // being computed, appears without acceptance.
  if (!accettato) {
    return (
      <button
        type="button"
        data-testid="mostra-curve"
        className="qv-text-button"
        onClick={() => void assicuraEsonero(view, view.container).catch((err: unknown) => log('esonero non riuscito: ', err))}
        style={{ alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: 6, minHeight: 48, paddingLeft: 4 }}
      >
        <IconaServizi name="curva" size={20} color={c.goldDeep} />
        Mostra le curve
      </button>
    );
  }
  // Has to precede the count: an empty list during loading would otherwise read as "Nessuna curva
  // impegnativa."
  if (props.loading) {
    return (
      <div data-testid="riassunto-curve" style={{ ...t.bodySmall, color: c.textSecondary }}>
        Calcolo le curve…
      </div>
    );
  }
  const n = conteggioCurve(props.bends);
  // Also reached when there are bends, but none of the two counted levels.
  if (n.impegnative === 0 && n.pericolose === 0) {
    return (
      <div data-testid="riassunto-curve" style={{ ...t.bodySmall, color: c.textSecondary }}>
        Nessuna curva impegnativa.
      </div>
    );
  }
  // At least one count is above zero here. A zero count is left out, and the word follows the
  // number: "1 impegnativa", "3 impegnative".
  return (
    <div data-testid="riassunto-curve" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 4 }}>
      {n.impegnative > 0 && <_VoceCurve colore={c.curveWarning} testo={`${n.impegnative} ${n.impegnative === 1 ? 'impegnativa' : 'impegnative'}`} />}
      {n.pericolose > 0 && <_VoceCurve colore={c.curveDanger} testo={`${n.pericolose} ${n.pericolose === 1 ? 'pericolosa' : 'pericolose'}`} />}
    </div>
  );
}
