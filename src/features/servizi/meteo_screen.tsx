// The weather page: five days at a place and, for a stored route or an outing, the weather at
// the stops along it.

import { useEffect, useReducer, useRef } from 'react';
import { useViewContext } from '../../core/router/router_view';
import { useContainer } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { logger } from '../../core/kit/log';
import { AppBar } from '../../shared/ui/app_bar';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { showPlacePicker } from '../navigation/destination/place_picker_sheet';
import { IconaServizi } from './icone_servizi';
import { attribuzionePredefinita } from './meteo_repo';
import { _MeteoScreenState } from './meteo_screen_state';
import { _CardPercorso, _GiorniPrevisione } from './meteo_viste';
import { AttribuzioneDati, StatoVuoto } from './servizi_comuni_viste';

export { _partenzeDa, decimaleDi, POSIZIONE_TIMEOUT_MS, type _Partenza } from './meteo_screen_state';

/**
 * The state class logs under this same name, so messages from the page and from its state read as
 * one source.
 */
const log = logger('MeteoScreen');

/**
 * A known place wins over a running search: with posto set, its name shows even while locating is
 * true. The word for changing appears only beside a place, since without one the text itself
 * already asks for a choice.
 */
function _PillaLuogo(props: { st: _MeteoScreenState; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const { posto, locating } = props.st;
  const testo = posto ? posto.nome : locating ? 'Cerco la posizione…' : 'Scegli un luogo';
  return (
    <button
      type="button"
      data-testid="pilla-luogo"
      className="qv-tap"
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        minHeight: 48,
        padding: '0 16px',
        borderRadius: 999,
        border: `1px solid ${c.borderStrong}`,
        background: c.surface,
        color: c.textPrimary,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <IconaServizi name="cerca" size={20} color={c.textSecondary} />
      <span data-testid="pilla-testo" style={{ ...t.bodyLarge, ...oneLine, flex: 1 }}>{testo}</span>
      {posto && <span style={{ ...t.labelLarge, color: c.goldDeep }}>Cambia</span>}
    </button>
  );
}

/**
 * Drawn only when st.traccia is set, so an outing, which fills percorso alone, gets its card
 * without chips. A tap goes to scegli, which stores the index and asks for the weather along the
 * track again.
 */
function _SceltaPartenza(props: { st: _MeteoScreenState }) {
  const c = useAppColors();
  const t = useTextStyles();
  const st = props.st;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div data-testid="nome-percorso" style={{ ...t.titleSmall, ...oneLine }}>{st.nomePercorso}</div>
      <div role="group" aria-label="Partenza" style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 2 }}>
        {st.partenze.map((p, i) => {
          // Matched by position, so the list must keep its order between redraws; st.partenze is
          // built once and cached. The label can serve as key because _partenzeDa gives no label
          // twice.
          const on = i === st.scelta;
          return (
            <button
              key={p.etichetta}
              type="button"
              data-testid="chip-partenza"
              aria-pressed={on}
              onClick={() => st.scegli(i)}
              style={{
                ...t.labelLarge,
                flex: 'none',
                minHeight: 48,
                padding: '0 14px',
                borderRadius: 12,
                border: `1px solid ${on ? c.goldDeep : c.borderStrong}`,
                background: on ? c.goldSoft : c.surface,
                color: on ? c.goldDeep : c.textPrimary,
                cursor: 'pointer',
              }}
            >
              {p.etichetta}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Keeps its state in a plain object outside React and redraws through a counter, because fields
 * changed in place go unnoticed by React. The first render builds the state, which may already ask
 * for a forecast; the effect then starts the remaining loading. Later changes of props.query are
 * not read.
 */
export function MeteoScreen(props: { query?: Record<string, string> }) {
  const c = useAppColors();
  const t = useTextStyles();
  const ctx = useViewContext();
  const container = useContainer();
  const [, ridisegna] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<_MeteoScreenState | null>(null);
  // Builds the object once per mounted page. A new one at each render would lose the chosen place
  // and ask for the forecasts again.
  ref.current ??= new _MeteoScreenState(container, props.query ?? {});
  const st = ref.current;
  st.aggiorna = ridisegna;

  useEffect(() => {
    // Set here and not just by the field's initial value: when React runs the effect again after a
    // cleanup, as strict mode does in development, the same object must count as shown once more.
    st.vivo = true;
    // Loading starts after the first render is committed; a page removed before this frame cancels
    // the call.
    const h = requestAnimationFrame(() => st._completa());
    return () => {
      cancelAnimationFrame(h);
      // Requests already sent go on; this flag lets the state drop their answers.
      st.vivo = false;
    };
  }, [st]);

  // True once a route or outing forecast has been requested, whatever it answers, so the card can
  // show loading, failure and retry.
  const conPercorso = st.percorso !== null || st.traccia !== null;
  const h2 = { ...t.titleMedium, margin: 0 };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background }}>
      <AppBar title="Meteo" />
      <div data-testid="meteo-colonna" style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {conPercorso && (
          <section data-testid="sezione-percorso" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <h2 style={h2}>Sul percorso</h2>
            {st.traccia && <_SceltaPartenza st={st} />}
            <_CardPercorso richiesta={st.percorso} onRiprova={() => st._riprova()} />
          </section>
        )}
        <h2 style={h2}>{conPercorso ? 'A destinazione' : 'Previsioni'}</h2>
        <_PillaLuogo st={st} onTap={() => void st._scegliLuogo((hint) => showPlacePicker(ctx, hint)).catch((err: unknown) => log('scelta del luogo non riuscita: ', err))} />
        {st.previsione ? (
          <_GiorniPrevisione richiesta={st.previsione} onRiprova={() => st._riprova()} />
        ) : (
          !st.locating &&
          !st.posto && <StatoVuoto icon="luogo" messaggio="Cerca una destinazione per vedere le previsioni dei prossimi 5 giorni." />
        )}
      </div>
      <div style={{ padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 8px)', borderTop: `1px solid ${c.border}`, background: c.surface }}>
        <AttribuzioneDati testo={attribuzionePredefinita()} />
      </div>
    </div>
  );
}
