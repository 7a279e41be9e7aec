// The weather strip of an outing: one cell per stop along its route, tapped to open the
// outing's weather page.

import type { KeyboardEvent, ReactNode } from 'react';
import { useRouter } from '../../core/router/router_view';
import { useWatch } from '../../core/state/react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { logger } from '../../core/kit/log';
import { roundHalfAwayInt } from '../../core/kit/rounding';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { useTextStyles } from '../../shared/ui/text_styles';
import { IconaServizi } from './icone_servizi';
import {
  _gradi,
  _ora,
  iconaMeteo,
  meteoUscitaProvider,
  percorsoMeteoUscita,
  pioggiaForte,
  pioggiaInVista,
  raffichePunto,
  ventoForteInVista,
} from './meteo_repo';
import type { MeteoPercorso, MeteoPunto, RigaMeteo, TappaPercorso } from './meteo_percorso';
import { TESTO_METEO_NON_DISPONIBILE } from './meteo_viste';
import { AttribuzioneDati } from './servizi_comuni_viste';

const log = logger('MeteoStriscia');

/**
 * Pixels, to be kept in step with _CellaTappa: its lines of 16, 16, 20, 20, 16 and 16 with five
 * gaps of 2 need 114, or 96 without the day label. A row lower than its cells would scroll
 * vertically, since overflowX auto makes the other axis auto too.
 */
export const ALTEZZA_CON_ETICHETTE = 122;
export const ALTEZZA_SENZA_ETICHETTE = 106;

/** The badge of a forecast: rain, then gusts, then indicative values; only when available. */
export function _avvisoDi(m: MeteoPercorso): string | null {
  const p = m.previsione;
  // An unavailable answer gets no badge, whatever its points say. After that the first match
  // returns, so rain takes the badge when gusts are strong too, and an indicative forecast can't
  // hide a warning.
  if (!p.disponibile) return null;
  if (pioggiaInVista(p)) return 'Pioggia probabile';
  if (ventoForteInVista(p)) return 'Raffiche forti';
  if (p.climatologico) return 'Indicativo';
  return null;
}

/**
 * onTap decides how the frame behaves: with it come the button role, a tab stop, a name for screen
 * readers and the arrow; without it, as while loading or after a failure, the frame is inert. An
 * empty credito shows no credit line.
 */
function _Cornice(props: { children: ReactNode; badge?: string | null; credito?: string; onTap?: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const tap = props.onTap;
  // Compared with the very text _avvisoDi returns, so both must change together; otherwise an
  // indicative forecast would take the warning colours.
  const neutro = props.badge === 'Indicativo';
  const onKey = (e: KeyboardEvent) => {
    // A div with a button role gets no clicks from the keyboard, so Enter and Space are handled
    // here; preventDefault keeps Space from scrolling the page.
    if (tap && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      tap();
    }
  };
  return (
    <div
      data-testid="meteo-striscia"
      role={tap ? 'button' : undefined}
      tabIndex={tap ? 0 : undefined}
      aria-label={tap ? 'Meteo sul percorso: apri le previsioni' : undefined}
      className={tap ? 'qv-tap' : undefined}
      onClick={tap}
      onKeyDown={onKey}
      style={{ borderRadius: 20 }}
    >
      <GlassPanel padding={14}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 24 }}>
            <span style={{ ...t.titleMedium, flex: 1 }}>Meteo sul percorso</span>
            {props.badge && (
              <span
                data-testid="badge-meteo"
                style={{
                  ...t.labelSmall,
                  padding: '3px 10px',
                  borderRadius: 999,
                  background: neutro ? c.surfaceAlt : c.warningSoft,
                  color: neutro ? c.textSecondary : c.warning,
                }}
              >
                {props.badge}
              </span>
            )}
            {tap && <IconaServizi name="freccia" size={20} color={c.textSecondary} />}
          </div>
          {props.children}
          {props.credito ? <AttribuzioneDati testo={props.credito} /> : null}
        </div>
      </GlassPanel>
    </div>
  );
}

function _Nota(props: { testo: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="meteo-striscia-nota" style={{ ...t.bodyMedium, color: c.textSecondary }}>
      {props.testo}
    </div>
  );
}

/**
 * The wind line prints p.vento while its colour follows raffichePunto, so a low figure can still
 * carry the warning colour. Missing rain or wind prints as 0. Where the strip has labels, a cell
 * without one still draws an empty line of 16 px, so the hours stay level across the row.
 */
function _CellaTappa(props: { tappa: TappaPercorso; punto: MeteoPunto; etichetta: string | null; etichette: boolean }) {
  const c = useAppColors();
  const t = useTextStyles();
  const p = props.punto;
  const pioggia = pioggiaForte(p);
  const vento = raffichePunto(p);
  return (
    <div
      data-testid="cella-tappa"
      style={{ flex: 'none', width: 64, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, ...t.bodySmall, lineHeight: '16px', fontVariantNumeric: 'tabular-nums' }}
    >
      {props.etichette && (
        <span data-testid="cella-giorno" style={{ ...t.labelSmall, lineHeight: '16px', color: c.goldDeep, minHeight: 16 }}>
          {props.etichetta ?? ''}
        </span>
      )}
      <span data-testid="cella-ora" style={{ color: c.textPrimary }}>{_ora(props.tappa.quando)}</span>
      <IconaServizi name={iconaMeteo(p.codice)} size={20} color={c.textPrimary} />
      <span data-testid="cella-temp" style={{ ...t.labelLarge, lineHeight: '20px', fontVariantNumeric: 'tabular-nums' }}>{_gradi(p.temp)}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <IconaServizi name="goccia" size={12} color={pioggia ? c.warning : c.textMuted} />
        <span data-testid="cella-pioggia" data-avviso={pioggia ? '1' : '0'} style={{ color: pioggia ? c.warning : c.textSecondary }}>
          {`${p.probPioggia ?? 0}%`}
        </span>
      </span>
      <span data-testid="cella-vento" data-avviso={vento ? '1' : '0'} style={{ color: vento ? c.warning : c.textMuted, whiteSpace: 'nowrap' }}>
        {`${roundHalfAwayInt(p.vento ?? 0)} km/h`}
      </span>
    </div>
  );
}

/**
 * Expects the rows of a day to stand together, since a label goes where the day differs from the
 * cell before.
 */
export function StrisciaTappe(props: { righe: readonly RigaMeteo[]; etichette: boolean }) {
  const { righe, etichette } = props;
  return (
    <div
      data-testid="striscia-tappe"
      role="list"
      aria-label="Tappe del percorso"
      style={{ display: 'flex', gap: 6, overflowX: 'auto', height: etichette ? ALTEZZA_CON_ETICHETTE : ALTEZZA_SENZA_ETICHETTE, alignItems: 'flex-start' }}
    >
      {righe.map((r, i) => {
        // giorno counts from 0: stops on days 0, 0 and 1 get G1, an empty label and G2. Testing i
        // === 0 first also keeps righe[i - 1] from reading before the start.
        const nuovo = i === 0 || r.tappa.giorno !== righe[i - 1].tappa.giorno;
        return (
          <div role="listitem" key={i}>
            <_CellaTappa tappa={r.tappa} punto={r.punto} etichette={etichette} etichetta={etichette && nuovo ? `G${r.tappa.giorno + 1}` : null} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Turns the outcomes of the provider into views: failure, still loading, no weather, a forecast.
 * The value is read only after hasValue holds. No weather returns null, so the strip takes no
 * room, while the first two keep a frame that can't be tapped.
 */
export function MeteoStriscia(props: { uscitaId: string }) {
  const router = useRouter();
  const v = useWatch(meteoUscitaProvider(props.uscitaId));
  if (v.hasError) return <_Cornice><_Nota testo={TESTO_METEO_NON_DISPONIBILE} /></_Cornice>;
  if (!v.hasValue) return <_Cornice><_Nota testo="Carico le previsioni…" /></_Cornice>;
  const m = v.value;
  if (!m) return null;
  // A failed navigation is only logged; the catch keeps it from becoming an unhandled rejection.
  const open = () => {
    const path = percorsoMeteoUscita(props.uscitaId);
    router.push(path).catch((err: unknown) => log(`apertura di ${path} non riuscita: `, err));
  };
  // A forecast without rows keeps its badge, credit and tap, and prints the reason it carries; an
  // empty reason falls back to the general sentence because of ||. Day labels start at two days,
  // as on a single day they would tell nothing apart.
  return (
    <_Cornice badge={_avvisoDi(m)} credito={m.previsione.attribuzione} onTap={open}>
      {m.righe.length > 0 ? (
        <StrisciaTappe righe={m.righe} etichette={m.giorni >= 2} />
      ) : (
        <_Nota testo={m.previsione.motivo || TESTO_METEO_NON_DISPONIBILE} />
      )}
    </_Cornice>
  );
}
