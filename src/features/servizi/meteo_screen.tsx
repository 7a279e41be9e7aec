// The weather page: five days at a place and, for a stored route or an outing, the weather at
// the stops along it.

import { useEffect, useReducer, useRef } from 'react';
import { useViewContext } from '../../core/router/router_view';
import type { ViewContext } from '../../core/router/view_context';
import { useContainer } from '../../core/state/react';
import type { ProviderContainer } from '../../core/state';
import { useAppColors } from '../../core/theme/app_colors_context';
import { logger } from '../../core/kit/log';
import { locationHubProvider } from '../../core/location/location_hub';
import { positioningProvider } from '../../platform/positioning';
import { deviceGpsTarget } from '../../shared/ui/map/device_gps_target';
import { AppBar } from '../../shared/ui/app_bar';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { showPlacePicker } from '../navigation/destination/place_picker_sheet';
import { routesRepositoryProvider } from '../routes/routes_repository';
import type { LatLng } from '../navigation/nav_geo';
import { IconaServizi } from './icone_servizi';
import { attribuzionePredefinita, meteoRepoProvider, type MeteoPercorso, type MeteoPrevisione } from './meteo_repo';
import { _CardPercorso, _GiorniPrevisione } from './meteo_viste';
import { coppieDi } from './servizi_comuni';
import { AttribuzioneDati, StatoVuoto } from './servizi_comuni_viste';

const log = logger('MeteoScreen');

export const POSIZIONE_TIMEOUT_MS = 6000;

interface _Posto {
  readonly lat: number;
  readonly lng: number;
  readonly nome: string;
}

export interface _Partenza {
  readonly etichetta: string;
  readonly quando: Date;
}

/** The departures offered from the local time t: now, tomorrow, and the next weekend days. */
export function _partenzeDa(t: Date): _Partenza[] {
  const domani = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1, 9);
  const primo = (giorno: number) => {
    let d = domani;
    for (let i = 0; d.getDay() !== giorno && i < 7; i++) d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 9);
    return d;
  };
  const out: _Partenza[] = [
    { etichetta: 'Adesso', quando: t },
    { etichetta: 'Domani alle 9', quando: domani },
  ];
  const sabato = primo(6);
  if (sabato.getTime() !== domani.getTime()) out.push({ etichetta: 'Sabato alle 9', quando: sabato });
  const domenica = primo(0);
  if (domenica.getTime() !== domani.getTime()) out.push({ etichetta: 'Domenica alle 9', quando: domenica });
  return out;
}

const DECIMALE = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A query value as a decimal number, or null. */
export function decimaleDi(v: string | undefined): number | null {
  if (v === undefined) return null;
  const s = v.trim();
  if (!DECIMALE.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** The page's state; `aggiorna` redraws. Every step after a wait checks that the page is shown. */
class _MeteoScreenState {
  posto: _Posto | null = null;
  previsione: Promise<MeteoPrevisione> | null = null;
  percorso: Promise<MeteoPercorso | null> | null = null;
  locating = false;
  traccia: LatLng[] | null = null;
  nomePercorso = '';
  private _partenze: _Partenza[] | null = null;
  scelta = 0;
  vivo = true;
  aggiorna: () => void = () => {};

  constructor(
    private readonly _container: ProviderContainer,
    private readonly _query: Readonly<Record<string, string>>,
  ) {
    const lat = decimaleDi(_query.lat);
    const lng = decimaleDi(_query.lng);
    if (lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
      this._impostaPosto({ lat, lng, nome: _query.nome ?? 'Destinazione' }, false);
    }
  }

  get uscita(): string {
    return this._query.uscita ?? '';
  }

  get partenze(): _Partenza[] {
    this._partenze ??= _partenzeDa(new Date());
    return this._partenze;
  }

  private get _repo() {
    return this._container.read(meteoRepoProvider);
  }

  _completa(): void {
    if (!this.vivo) return;
    if (this.uscita !== '') {
      this.percorso = this._repo.perUscita(this.uscita);
      this.aggiorna();
      void this._destinazioneDalPercorso(this.percorso);
    } else if ((this._query.percorso ?? '') !== '') {
      void this._caricaTraccia(this._query.percorso);
    } else if (!this.posto) {
      void this._dallaPosizione();
    }
  }

  private async _caricaTraccia(id: string): Promise<void> {
    let route = null;
    try {
      route = await this._container.read(routesRepositoryProvider).get(id);
    } catch (err) {
      log('lettura del percorso non riuscita: ', err);
    }
    if (!this.vivo) return;
    if (route && route.points.length > 0) {
      this.traccia = coppieDi(route.points);
      this.nomePercorso = route.name;
      this._ricalcolaPercorso();
    } else {
      void this._dallaPosizione();
    }
  }

  _ricalcolaPercorso(): void {
    if (!this.traccia) return;
    this.percorso = this._repo.lungoTraccia(this.traccia, this.partenze[this.scelta].quando);
    this.aggiorna();
    void this._destinazioneDalPercorso(this.percorso);
  }

  private async _destinazioneDalPercorso(richiesta: Promise<MeteoPercorso | null>): Promise<void> {
    let m: MeteoPercorso | null = null;
    try {
      m = await richiesta;
    } catch {
      m = null;
    }
    if (!this.vivo || this.posto) return;
    const tappe = m?.tappe ?? [];
    if (tappe.length > 0) {
      const last = tappe[tappe.length - 1];
      this._impostaPosto({ lat: last.lat, lng: last.lng, nome: 'Arrivo del percorso' });
    } else {
      void this._dallaPosizione();
    }
  }

  private async _dallaPosizione(): Promise<void> {
    if (!this.vivo) return;
    this.locating = true;
    this.aggiorna();
    const hub = this._container.read(locationHubProvider);
    const p = await deviceGpsTarget(
      { posizioneOra: (timeoutMs) => hub.posizioneOra(timeoutMs === undefined ? {} : { timeoutMs }) },
      this._container.read(positioningProvider),
      { timeoutMs: POSIZIONE_TIMEOUT_MS },
    );
    if (!this.vivo) return;
    this.locating = false;
    if (p) this._impostaPosto({ lat: p.lat, lng: p.lng, nome: 'La tua posizione' });
    else this.aggiorna();
  }

  _impostaPosto(posto: _Posto, ridisegna = true): void {
    this.previsione = this._repo.aDestinazione(posto.lat, posto.lng);
    this.posto = posto;
    if (ridisegna) this.aggiorna();
  }

  async _scegliLuogo(ctx: ViewContext): Promise<void> {
    const r = await showPlacePicker(ctx, 'Cerca una destinazione…');
    if (r && this.vivo) this._impostaPosto({ lat: r.lat, lng: r.lng, nome: r.primary });
  }

  _riprova(): void {
    if (this.posto) this._impostaPosto(this.posto);
    if (this.uscita !== '') {
      this.percorso = this._repo.perUscita(this.uscita);
      this.aggiorna();
    } else if (this.traccia) {
      this._ricalcolaPercorso();
    }
  }

  scegli(i: number): void {
    this.scelta = i;
    this._ricalcolaPercorso();
  }
}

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

function _SceltaPartenza(props: { st: _MeteoScreenState }) {
  const c = useAppColors();
  const t = useTextStyles();
  const st = props.st;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div data-testid="nome-percorso" style={{ ...t.titleSmall, ...oneLine }}>{st.nomePercorso}</div>
      <div role="group" aria-label="Partenza" style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 2 }}>
        {st.partenze.map((p, i) => {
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

export function MeteoScreen(props: { query?: Record<string, string> }) {
  const c = useAppColors();
  const t = useTextStyles();
  const ctx = useViewContext();
  const container = useContainer();
  const [, ridisegna] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<_MeteoScreenState | null>(null);
  ref.current ??= new _MeteoScreenState(container, props.query ?? {});
  const st = ref.current;
  st.aggiorna = ridisegna;

  useEffect(() => {
    st.vivo = true;
    const h = requestAnimationFrame(() => st._completa());
    return () => {
      cancelAnimationFrame(h);
      st.vivo = false;
    };
  }, [st]);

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
        <_PillaLuogo st={st} onTap={() => void st._scegliLuogo(ctx).catch((err: unknown) => log('scelta del luogo non riuscita: ', err))} />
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
