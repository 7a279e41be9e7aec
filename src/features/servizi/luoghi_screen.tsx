// "/servizi/luoghi": the places of one group around the rider or along a stored route, on a
// full-screen map and in the list of its bottom panel; a place's sheet leads to a call, its web
// site, the guidance or the favourites.

import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { useViewContext } from '../../core/router/router_view';
import type { ViewContext } from '../../core/router/view_context';
import { useContainer } from '../../core/state/react';
import type { ProviderContainer } from '../../core/state';
import { useAppColors } from '../../core/theme/app_colors_context';
import { withOpacity } from '../../core/theme/app_colors';
import { logger } from '../../core/kit/log';
import { PortalException } from '../../core/api/portal_client';
import { locationHubProvider } from '../../core/location/location_hub';
import { positioningProvider } from '../../platform/positioning';
import { uriOpenerProvider } from '../../platform/open_uri';
import { deviceGpsTarget } from '../../shared/ui/map/device_gps_target';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { Icon } from '../../shared/ui/icons';
import { MapInfoPanel } from '../../shared/ui/map/map_info_panel';
import { MapRecenterConfig } from '../../shared/ui/map/map_recenter_fab';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { MapScaffold } from '../map/map_scaffold';
import type { LatLng, LatLngBounds, MapController } from '../map/map_controller';
import { haversineM } from '../navigation/nav_geo';
import { routesRepositoryProvider } from '../routes/routes_repository';
import type { SavedRoute } from '../routes/saved_route';
import { FavoritesVirtualList } from '../favorites/favorites_virtual_list';
import { GlifoIcona } from './glifo_luoghi_icona';
import { LuoghiLayer } from './luoghi_layer';
import { luoghiRepoProvider, type LuoghiRepo, type Riquadro } from './luoghi_repo';
import { EsitoLuoghi } from './esito_luoghi';
import { GruppoLuoghi } from './gruppo_luoghi';
import type { Luogo } from './luogo';
import { coppieDi, polylinePerPortale } from './servizi_comuni';
import { apriFoglioPosto, AttribuzioneDati, FoglioPosto, TitoloEDettaglio } from './servizi_comuni_viste';

const log = logger('LuoghiScreen');

/**
 * The centre until a device position is found. Without a route it is also the point from which the
 * places are sorted by distance.
 */
export const CENTRO_PREDEFINITO: LatLng = { lat: 38.1157, lng: 13.3615 };
export const ATTRIBUZIONE_PREDEFINITA = '© OpenStreetMap contributors';
export const ZOOM_CENTRO = 10.5;
export const ZOOM_PERCORSO = 9;
export const POSIZIONE_TIMEOUT_MS = 6000;
export const MARGINE_RIQUADRO_DEG = 0.25;
/**
 * Delay of the second redraw after a successful search, counted from the first.
 */
export const RIDISEGNO_MS = 280;
export const SERVIZIO_NON_DISPONIBILE = 'Servizio non disponibile. Riprova.';
/**
 * Given both to the row's own style and to the virtual list as rowHeight. The two must agree, or
 * rows would not fill the slots the list reckons with.
 */
const RIGA_PX = 64;
/** Room under the credit line for the map's logo, drawn over the panel's bottom corner. */
const LOGO_PX = 30;
const RECENTER = MapRecenterConfig.device();

/** "12 luoghi · Da vedere"; "Cerco…" while the first answer is awaited. */
export function _riassunto(loading: boolean, n: number, gruppo: GruppoLuoghi): string {
  // With places still held from an earlier search the count stays: loading with 3 places reads "3
  // luoghi", not "Cerco…".
  if (loading && n === 0) return 'Cerco…';
  return `${n} ${n === 1 ? 'luogo' : 'luoghi'} · ${gruppo.etichetta}`;
}

/** Nearest to the centre first, or in the order along the route (no `kmLungo` counts as 0). */
export function _ordinati(luoghi: readonly Luogo[], conPercorso: boolean, centro: LatLng): Luogo[] {
  // sort works in place, so a copy keeps the caller's list as it was. It is also stable: places
  // with equal keys keep the order of the answer.
  const copia = [...luoghi];
  if (conPercorso) return copia.sort((a, b) => (a.kmLungo ?? 0) - (b.kmLungo ?? 0));
  // Each distance is worked out once, not at every comparison. The key is the object and not its
  // id, because ids may repeat.
  const d = new Map(copia.map((l) => [l, haversineM(centro.lat, centro.lng, l.lat, l.lng)]));
  return copia.sort((a, b) => d.get(a)! - d.get(b)!);
}

/** The web address to open: "https://" in front unless it begins with "http". */
export function indirizzoSito(sito: string): string {
  return sito.startsWith('http') ? sito : `https://${sito}`;
}

/** The "tel" link of a phone number written with blanks. */
export function linkTelefono(numero: string): string {
  // Blanks go wherever they stand, other characters stay: " 091 33 4373 " becomes "tel:091334373".
  return `tel:${numero.replace(/\s+/g, '')}`;
}

/** What the add-favourite page gets: the town as "address" only when known. */
export function extraPreferito(l: Luogo): Record<string, unknown> {
  const out: Record<string, unknown> = { lat: l.lat, lng: l.lng, label: l.titolo };
  if (l.comune !== '') out.address = l.comune;
  return out;
}

export function _riquadroDi(b: LatLngBounds): Riquadro {
  return { minLat: b.southwest.lat, minLng: b.southwest.lng, maxLat: b.northeast.lat, maxLng: b.northeast.lng };
}

/** The page's state; `ridisegna` redraws. Every step after a wait checks that the page is shown. */
export class _LuoghiStato {
  /**
   * The layer holds the places it was last given, which onMapReady and onStileCaricato read back
   * to draw them again. This object creates it and detaches it in chiudi.
   */
  readonly livello: LuoghiLayer;
  private readonly _repo: LuoghiRepo;
  /**
   * Null until onMapReady. A search may run before that, and then takes its box from the centre.
   */
  map: MapController | null = null;
  route: SavedRoute | null = null;
  /** The route has been looked up (the map is made only then, to start on it). */
  pronto = false;
  gruppo: GruppoLuoghi = GruppoLuoghi.daVedere;
  centro: LatLng = CENTRO_PREDEFINITO;
  luoghi: readonly Luogo[] = [];
  attribuzione = ATTRIBUZIONE_PREDEFINITA;
  loading = true;
  errore: string | null = null;
  /**
   * Number of the latest search. An answer carrying a lower number is dropped.
   */
  contatore = 0;
  /**
   * True while the page is mounted. Code that resumes after an await tests it before it touches
   * the state or redraws.
   */
  vivo = true;
  ridisegna: () => void = () => {};
  private _polyline: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _container: ProviderContainer,
    private readonly _percorso: string,
  ) {
    this._repo = _container.read(luoghiRepoProvider);
    this.livello = new LuoghiLayer(this._repo);
    // Without a route id there is nothing to look up, so the map can be made at the first render.
    this.pronto = _percorso === '';
  }

  /**
   * Start-up in order: the route, then the device position if there is no route, then the first
   * search. The search comes last because its area or its sorting depends on the steps before it.
   */
  async avvia(): Promise<void> {
    if (this._percorso !== '') {
      try {
        const r = await this._container.read(routesRepositoryProvider).get(this._percorso);
        // A missing route and one without points are treated alike: route stays null and the page
        // works around the rider.
        if (r && r.points.length > 0 && this.vivo) this.route = r;
      } catch (err) {
        log('lettura del percorso non riuscita: ', err);
      }
      if (!this.vivo) return;
      // Set after a failed lookup too, since the map is not rendered until this is true.
      this.pronto = true;
      this.ridisegna();
    }
    if (!this.route) {
      const hub = this._container.read(locationHubProvider);
      const p = await deviceGpsTarget(
        { posizioneOra: (timeoutMs) => hub.posizioneOra(timeoutMs === undefined ? {} : { timeoutMs }) },
        this._container.read(positioningProvider),
        { timeoutMs: POSIZIONE_TIMEOUT_MS },
      );
      // The wait for a position can be long enough for the page to be left meanwhile.
      if (!this.vivo) return;
      if (p) {
        this.centro = p;
        // The map may have been made during the wait, so it is moved now. If it is not there yet
        // this does nothing, and onMapReady centres it later.
        this._centraCamera();
      }
    }
    await this.cerca();
  }

  /** The camera at the start: the route's first point, else the centre. */
  get inizio(): { center: LatLng; zoom: number } {
    // avvia accepts a route only if it has points, so p is undefined just when there is no route.
    const p = this.route?.points[0];
    return p ? { center: { lat: p.lat, lng: p.lng }, zoom: ZOOM_PERCORSO } : { center: this.centro, zoom: ZOOM_CENTRO };
  }

  private _polylinePercorso(r: SavedRoute): string {
    // Encoded at the first search along the route and kept, so changing group or retrying sends
    // the same string without encoding again.
    this._polyline ??= polylinePerPortale(coppieDi(r.points));
    return this._polyline;
  }

  /**
   * The area to search: what the map shows, or a box around the centre if there is no map or its
   * bounds can't be read. For the default centre that box runs from 37.8657 to 38.3657 in latitude
   * and from 13.1115 to 13.6115 in longitude.
   */
  _areaAttuale(): Riquadro {
    const map = this.map;
    if (map) {
      try {
        return _riquadroDi(map.visibleBounds());
      } catch (err) {
        log('area della mappa non letta: ', err);
      }
    }
    const c = this.centro;
    return { minLat: c.lat - MARGINE_RIQUADRO_DEG, minLng: c.lng - MARGINE_RIQUADRO_DEG, maxLat: c.lat + MARGINE_RIQUADRO_DEG, maxLng: c.lng + MARGINE_RIQUADRO_DEG };
  }

  /**
   * Runs one search and publishes its result unless a newer one has begun. If the rider taps two
   * chips quickly, the searches take numbers 1 and 2; when answer 1 arrives contatore is 2, so it
   * is dropped whichever answer comes first. The check is repeated after each await, because a new
   * search can start during any of them.
   */
  async cerca(): Promise<void> {
    const n = ++this.contatore;
    this.loading = true;
    // Clearing the error here lets the list show the places still held while a retry runs.
    this.errore = null;
    this.ridisegna();
    const categorie = this.gruppo.categorie;
    // Read once, so that the request and the sorting of its answer agree on whether there is a
    // route.
    const route = this.route;
    let esito: EsitoLuoghi;
    try {
      esito = route ? await this._repo.lungo(this._polylinePercorso(route), categorie) : await this._repo.nelRiquadro(categorie, this._areaAttuale());
    } catch (err) {
      // A late failure must not show its message or end the loading state of the newer search.
      if (!this.vivo || n !== this.contatore) return;
      this.loading = false;
      // The message of a PortalException is shown to the rider as it is. Other errors get a fixed
      // sentence, and their detail goes to the log.
      this.errore = err instanceof PortalException ? err.message : SERVIZIO_NON_DISPONIBILE;
      log('ricerca non riuscita: ', err);
      this.ridisegna();
      return;
    }
    if (!this.vivo || n !== this.contatore) return;
    // The layer gets the answer before the list does. Since this waits, the search may be out of
    // date by the time it returns, hence the check below.
    await this.livello.mostra(esito);
    if (!this.vivo || n !== this.contatore) return;
    this.luoghi = _ordinati(esito.luoghi, route !== null, this.centro);
    // An answer without an attribution keeps the credit line already shown.
    if (esito.attribuzione !== '') this.attribuzione = esito.attribuzione;
    this.loading = false;
    this.ridisegna();
    // A pending redraw is cancelled first, so there is at most one timer, counted from the latest
    // result.
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.vivo) this.ridisegna();
    }, RIDISEGNO_MS);
  }

  sceglieGruppo(g: GruppoLuoghi): void {
    if (g === this.gruppo) return;
    // The places of the previous group stay in the list until the new answer replaces them.
    this.gruppo = g;
    void this.cerca();
  }

  async onMapReady(map: MapController): Promise<void> {
    // Stored before anything else, because _centraCamera and _areaAttuale work through this field.
    this.map = map;
    // The camera moves first: drawing the icons may take a moment on a first use.
    if (!this.route) this._centraCamera();
    await this.livello.attach(map);
    // Draws what the layer already holds, so a search that ended before the map was ready still
    // appears on it. No new request is made.
    await this.livello.mostra(new EsitoLuoghi(this.attribuzione, this.livello.luoghi));
  }

  /**
   * A newly loaded map style does not carry the sources and layers added to the old one, so the
   * layer is attached and filled again from the places it holds, without a search.
   */
  async onStileCaricato(): Promise<void> {
    const map = this.map;
    // If a style is reported before onMapReady there is nothing to attach to yet, and onMapReady
    // does the same work itself.
    if (!map) return;
    await this.livello.attach(map);
    await this.livello.mostra(new EsitoLuoghi(this.attribuzione, this.livello.luoghi));
  }

  _centraCamera(): void {
    try {
      this.map?.jumpTo({ center: this.centro, zoom: ZOOM_CENTRO });
    } catch {
      // the camera stays
    }
  }

  chiudi(): void {
    // Cleared first, so that steps still waiting stop at their next check instead of redrawing a
    // page that is gone.
    this.vivo = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    void this.livello.detach();
  }
}

function _Intestazione(props: { titolo: string }) {
  const ctx = useViewContext();
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <GlassPanel radius={999} padding="0 16px 0 0" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <button
        type="button"
        aria-label="Indietro"
        title="Indietro"
        className="qv-tap"
        onClick={() => {
          // When this page is the first in the stack there is nothing to go back to, and the tap
          // does nothing.
          if (ctx.router.canPop()) ctx.router.pop();
        }}
        style={{ width: 48, height: 48, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', border: 'none', background: 'transparent', color: c.textPrimary, cursor: 'pointer', borderRadius: 999 }}
      >
        <Icon name="back" size={22} />
      </button>
      <h1 data-testid="luoghi-titolo" style={{ ...t.titleMedium, ...oneLine, margin: 0 }}>
        {props.titolo}
      </h1>
    </GlassPanel>
  );
}

function _FiltriGruppo(props: { scelto: GruppoLuoghi; onScegli: (g: GruppoLuoghi) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  // Order of the chips on screen, with the group chosen at the start in first place.
  const ordine = [GruppoLuoghi.daVedere, GruppoLuoghi.mangiare, GruppoLuoghi.benzina, GruppoLuoghi.officine];
  return (
    <div role="group" aria-label="Gruppi di luoghi" style={{ display: 'flex', gap: 8, overflowX: 'auto', height: 48, alignItems: 'center' }}>
      {ordine.map((g) => {
        const on = g === props.scelto;
        // The button is 48 px high but the pill drawn in it is 38 px, so the touch area is larger
        // than what is seen.
        return (
          <button
            key={g.nome}
            type="button"
            data-testid="chip-gruppo"
            aria-pressed={on}
            onClick={() => props.onScegli(g)}
            style={{ flex: 'none', height: 48, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center' }}
          >
            <span
              style={{
                ...t.labelLarge,
                height: 38,
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                padding: '0 14px',
                borderRadius: 999,
                border: `1px solid ${on ? c.goldDeep : c.borderStrong}`,
                background: on ? c.goldSoft : c.surface,
                color: on ? c.goldDeep : c.textPrimary,
                boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
              }}
            >
              <GlifoIcona name={g.glifo} size={16} />
              {g.etichetta}
            </span>
          </button>
        );
      })}
    </div>
  );
}

function _Spinner() {
  return <div className="qv-spinner" role="progressbar" aria-label="Caricamento" style={{ width: 16, height: 16, borderWidth: 2, flex: 'none' }} />;
}

function _RigaLuogo(props: { luogo: Luogo; conPercorso: boolean; onTap: () => void }) {
  const c = useAppColors();
  const l = props.luogo;
  const g = l.gruppo;
  const parti = [l.nomeCategoria];
  if (l.comune !== '') parti.push(l.comune);
  // Shown along a route when the value is known: 12.4 gives "km 12". The test is against null, so
  // a place at the very start still reads "km 0".
  if (props.conPercorso && l.kmLungo !== null) parti.push(`km ${Math.round(l.kmLungo)}`);
  return (
    <button
      type="button"
      data-testid="riga-luogo"
      className="qv-tap"
      onClick={props.onTap}
      style={{ width: '100%', height: RIGA_PX, display: 'flex', alignItems: 'center', gap: 12, padding: '0 4px', border: 'none', background: 'transparent', color: c.textPrimary, cursor: 'pointer', textAlign: 'left' }}
    >
      <span style={{ width: 40, height: 40, flex: 'none', borderRadius: 12, background: withOpacity(g.colore, 0.14), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GlifoIcona name={g.glifo} size={20} color={g.colore} />
      </span>
      <TitoloEDettaglio testId="riga" titolo={l.titolo} dettaglio={parti.join(' · ')} />
      <Icon name="chevron" size={20} color={c.textMuted} />
    </button>
  );
}

function _FoglioLuogo(props: { luogo: Luogo; onPortami: () => void; onSalva: () => void; onTelefono: () => void; onSito: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const l = props.luogo;
  const parti = [l.nomeCategoria];
  if (l.comune !== '') parti.push(l.comune);
  // Compared with null, so a height of 0 is written as "0 m".
  if (l.quota !== null) parti.push(`${Math.round(l.quota)} m`);
  const riga = { display: 'flex', alignItems: 'center', gap: 10, minHeight: 48, ...t.bodyMedium } as const;
  const link = { ...riga, border: 'none', background: 'transparent', padding: 0, color: c.goldDeep, cursor: 'pointer', textAlign: 'left' as const, width: '100%' };
  const salva = (
    <button type="button" className="qv-outlined" onClick={props.onSalva}>
      <GlifoIcona name="segnalibro" size={20} />
      Salva nei preferiti
    </button>
  );
  // Opening hours, phone and web site each get a row only when their text is not empty.
  return (
    <FoglioPosto testId="foglio-luogo" gap={8} titolo={l.titolo} spazio={8} onPortami={props.onPortami} dopo={salva}>
      <div data-testid="foglio-dettaglio" style={{ ...t.bodyMedium, color: c.textSecondary }}>
        {parti.join(' · ')}
      </div>
      {l.orari !== '' && (
        <div data-testid="foglio-orari" style={riga}>
          <GlifoIcona name="orologio" size={18} color={c.textSecondary} />
          <span>{l.orari}</span>
        </div>
      )}
      {l.telefono !== '' && (
        <button type="button" data-testid="foglio-telefono" style={link} onClick={props.onTelefono}>
          <Icon name="phone" size={18} />
          <span>{l.telefono}</span>
        </button>
      )}
      {l.sito !== '' && (
        <button type="button" data-testid="foglio-sito" style={link} onClick={props.onSito}>
          <GlifoIcona name="globo" size={18} />
          <span style={{ ...oneLine }}>{l.sito}</span>
        </button>
      )}
    </FoglioPosto>
  );
}

export function apriFoglioLuogo(ctx: ViewContext, container: ProviderContainer, l: Luogo): void {
  // Opens a link without waiting for the outcome. A rejected open is swallowed, and the sheet
  // stays as it is.
  const apri = (uri: string) => {
    container
      .read(uriOpenerProvider)
      .open(uri)
      .catch(() => false);
  };
  apriFoglioPosto(ctx, container, l, log, (portami, close) => (
    <_FoglioLuogo
      luogo={l}
      onTelefono={() => apri(linkTelefono(l.telefono))}
      onSito={() => apri(indirizzoSito(l.sito))}
      onPortami={portami}
      onSalva={() => {
        // The sheet is closed before the new page is pushed, so that it does not remain open
        // behind it.
        close();
        ctx.router.push('/favorites/new', extraPreferito(l)).catch((err: unknown) => log('preferito non aperto: ', err));
      }}
    />
  ));
}

function _Elenco(props: { st: _LuoghiStato; onApri: (l: Luogo) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const st = props.st;
  const scroller = useRef<HTMLDivElement>(null);
  // Keys by position too: the portal's ids may repeat or be empty.
  const chiavi = useMemo(() => new Map(st.luoghi.map((l, i) => [l, `${i}:${l.id}`])), [st.luoghi]);
  const keyOf = useCallback((l: Luogo) => chiavi.get(l) ?? l.id, [chiavi]);
  // Along a route the search does not depend on the visible area, so the button that searches the
  // area is left out.
  const conPercorso = st.route !== null;
  // Under the summary an error takes precedence over the list, and the empty text waits until
  // loading is over. The summary above still counts the places held while the error is shown.
  return (
    <div data-testid="luoghi-elenco" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
        <span data-testid="luoghi-riassunto" style={{ ...t.titleSmall, ...oneLine, flex: 1 }}>
          {_riassunto(st.loading, st.luoghi.length, st.gruppo)}
        </span>
        {st.loading ? (
          <_Spinner />
        ) : (
          !conPercorso && (
            <button type="button" className="qv-text-button" style={{ minHeight: 48, flex: 'none' }} onClick={() => void st.cerca()}>
              Cerca in quest’area
            </button>
          )
        )}
      </div>
      {st.errore !== null ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div data-testid="luoghi-errore" role="alert" style={{ ...t.bodyMedium, color: c.danger }}>
            {st.errore}
          </div>
          <button type="button" className="qv-outlined" onClick={() => void st.cerca()}>
            Riprova
          </button>
        </div>
      ) : st.luoghi.length > 0 ? (
        <div ref={scroller} data-testid="luoghi-lista" style={{ maxHeight: '34vh', overflowY: 'auto' }}>
          <FavoritesVirtualList items={st.luoghi} rowHeight={RIGA_PX} keyOf={keyOf} scrollRef={scroller} render={(l) => <_RigaLuogo luogo={l} conPercorso={conPercorso} onTap={() => props.onApri(l)} />} />
        </div>
      ) : (
        !st.loading && (
          <div data-testid="luoghi-vuoto" style={{ ...t.bodyMedium, color: c.textSecondary }}>
            Nessun luogo qui. I dati coprono solo la Sicilia.
          </div>
        )
      )}
      <AttribuzioneDati testo={st.attribuzione} />
      <div style={{ height: LOGO_PX }} />
    </div>
  );
}

export function LuoghiScreen(props: { query?: Record<string, string> }) {
  const ctx = useViewContext();
  const container = useContainer();
  const t = useTextStyles();
  // The state lives in a mutable object that React does not watch, so raising this counter is what
  // makes the page render again.
  const [, ridisegna] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<_LuoghiStato | null>(null);
  // Made once, on the first render, and kept in the ref. The route id is therefore read just then:
  // a later change of the query does not reach the state.
  ref.current ??= new _LuoghiStato(container, props.query?.percorso ?? '');
  const st = ref.current;
  st.ridisegna = ridisegna;
  const ctxRef = useRef(ctx);
  // Refreshed at each render, so apri can keep its identity and still open the sheet with the
  // current context.
  ctxRef.current = ctx;

  useEffect(() => {
    // React's StrictMode runs the effect, its cleanup and the effect again on the same state
    // object. Without this line chiudi would have left vivo false and the second start would stop
    // early.
    st.vivo = true;
    st.avvia().catch((err: unknown) => log('avvio non riuscito: ', err));
    return () => st.chiudi();
  }, [st]);

  const apri = useCallback(
    (l: Luogo) => {
      if (st.vivo) apriFoglioLuogo(ctxRef.current, container, l);
    },
    [st, container],
  );
  const onMapCreated = useCallback(
    (map: MapController) => {
      st.onMapReady(map).catch((err: unknown) => log('mappa non preparata: ', err));
    },
    [st],
  );
  const onStyleLoaded = useCallback(() => {
    st.onStileCaricato().catch((err: unknown) => log('stile non preparato: ', err));
  }, [st]);
  const onMapTap = useCallback(
    (p: LatLng) => {
      // The lookup of the place under the tap is asynchronous, so the page may have been left by
      // the time it answers. A tap that hits no place opens nothing.
      void st.livello.luogoA(p).then((l) => {
        if (l && st.vivo) apri(l);
      });
    },
    [st, apri],
  );

  const titolo = st.route ? 'Luoghi lungo il percorso' : 'Luoghi';
  const inizio = st.inizio;
  // The collapsed form of the bottom panel. It repeats the summary and the credit line of _Elenco,
  // so both stay visible when the list is folded away.
  const riassunto = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, flex: 1 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span data-testid="luoghi-riassunto-chiuso" style={{ ...t.titleSmall, ...oneLine }}>
          {_riassunto(st.loading, st.luoghi.length, st.gruppo)}
        </span>
        {st.loading && <_Spinner />}
      </div>
      <AttribuzioneDati testo={st.attribuzione} />
      <div style={{ height: LOGO_PX }} />
    </div>
  );
  // Until pronto is true the page is an empty box, because the map's initial centre depends on
  // whether a route was found. Automatic centring and following are switched off, as the page
  // moves the camera itself through _centraCamera.
  return (
    <div
      data-testid="luoghi-screen"
      data-loading={st.loading ? '1' : '0'}
      data-gruppo={st.gruppo.nome}
      style={{ position: 'absolute', inset: 0 }}
    >
      {st.pronto && (
        <MapScaffold
          heroTag="luoghi"
          initialCenter={inizio.center}
          initialZoom={inizio.zoom}
          showUserLocation
          autoCenterOnUser={false}
          followUser={false}
          onMapCreated={onMapCreated}
          onStyleLoaded={onStyleLoaded}
          onMapTap={onMapTap}
          header={<_Intestazione titolo={titolo} />}
          subHeader={<_FiltriGruppo scelto={st.gruppo} onScegli={(g) => st.sceglieGruppo(g)} />}
          recenter={RECENTER}
          infoPanel={<MapInfoPanel collapsed={riassunto} expanded={<_Elenco st={st} onApri={apri} />} />}
        />
      )}
    </div>
  );
}
