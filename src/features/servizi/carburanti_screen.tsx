// "/servizi/carburanti": fuel stations with their petrol prices near the rider, near a given
// point or along a stored route, nearest, in route order or cheapest first.

import { useCallback, useEffect, useMemo, useReducer, useRef, type CSSProperties } from 'react';
import { useViewContext } from '../../core/router/router_view';
import type { ViewContext } from '../../core/router/view_context';
import { useContainer } from '../../core/state/react';
import type { ProviderContainer } from '../../core/state';
import { useAppColors } from '../../core/theme/app_colors_context';
import { logger } from '../../core/kit/log';
import { formatDatePattern } from '../../core/kit/italian_format';
import { PortalException } from '../../core/api/portal_client';
import { locationHubProvider } from '../../core/location/location_hub';
import { positioningProvider } from '../../platform/positioning';
import { deviceGpsTarget } from '../../shared/ui/map/device_gps_target';
import { AppBar } from '../../shared/ui/app_bar';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { PullIndicator, usePullToRefresh } from '../../shared/ui/pull_to_refresh';
import { oneLine, useTextStyles } from '../../shared/ui/text_styles';
import { isValidLatLng } from '../map/map_controller';
import { routesRepositoryProvider } from '../routes/routes_repository';
import type { SavedRoute } from '../routes/saved_route';
import { FavoritesVirtualList } from '../favorites/favorites_virtual_list';
import { ErroreCaricamento } from '../uscite/uscite_views';
import { carburantiRepoProvider } from './carburanti_repo';
import { perPercorso, perPrezzo, perVicinanza, type Distributore } from './distributore';
import type { EsitoCarburanti } from './esito_carburanti';
import { GlifoIcona } from './glifo_luoghi_icona';
import { IconaServizi } from './icone_servizi';
import { coppieDi, distanzaTesto, polylinePerPortale, prezzoTesto } from './servizi_comuni';
import { apriFoglioPosto, AttribuzioneDati, FoglioPosto, StatoVuoto, TitoloEDettaglio } from './servizi_comuni_viste';

const log = logger('CarburantiScreen');

/**
 * Milliseconds allowed to the position request; when it brings no position the page offers a
 * retry.
 */
export const POSIZIONE_TIMEOUT_MS = 6000;
export const FONTE_PREDEFINITA = 'Fonte: MIMIT – Osservaprezzi carburanti';
export const SERVIZIO_NON_DISPONIBILE = 'Servizio non disponibile. Riprova.';
/**
 * The space under each card. It is part of the row height given to the virtual list, so the
 * padding and that height have to change together.
 */
const GAP_PX = 12;
const PULL_PX = 72;

export type _Dove = 'vicino' | 'percorso';
export type _Ordine = 'vicini' | 'economici';

/**
 * Matches the whole text: '38.', '.5' and '1e2' pass, '38,1' does not. It also keeps out forms
 * that `Number` alone would accept, such as '' as 0 or '0x10' as 16.
 */
const DECIMALE = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A query value as a decimal number, or null. */
export function _numeroQuery(v: string | undefined): number | null {
  if (v === undefined || !DECIMALE.test(v.trim())) return null;
  const n = Number(v.trim());
  // The pattern sets no limit on size: '1e999' matches it but overflows to Infinity, which is
  // refused here.
  return Number.isFinite(n) ? n : null;
}

/** The stations in the order shown. */
export function _ordinati(ds: readonly Distributore[], ordine: _Ordine, dove: _Dove): Distributore[] {
  // Price order is the same for both kinds of search; the order 'vicini' instead means distance
  // near a point and position along the line on a route.
  if (ordine === 'economici') return perPrezzo(ds);
  return dove === 'percorso' ? perPercorso(ds) : perVicinanza(ds);
}

/** The reasons as one sentence: joined with "; ", first letter upper-cased, a full stop at the end. */
export function _frasemotivi(motivi: readonly string[]): string {
  const s = motivi.join('; ');
  // An empty list and a list holding one empty text both join to nothing; without this they would
  // read as a lone full stop.
  if (s === '') return '';
  return `${s.charAt(0).toUpperCase()}${s.slice(1)}.`;
}

/** The source line: the answer's, else MIMIT's, and the day of the update when known. */
export function _testoFonte(e: EsitoCarburanti): string {
  const fonte = e.fonte !== '' ? e.fonte : FONTE_PREDEFINITA;
  return e.aggiornato ? `${fonte} · Aggiornato il ${formatDatePattern(e.aggiornato, 'd MMMM')}` : fonte;
}

/**
 * One search and its outcome. It starts as 'attesa' and moves once to 'ok' with `esito` or to
 * 'errore' with `errore`. The object itself serves as the mark of the current search, compared by
 * identity in `_attendi`.
 */
interface _Risposta {
  readonly id: number;
  stato: 'attesa' | 'ok' | 'errore';
  esito: EsitoCarburanti | null;
  errore: string;
}

/** The page's state; `ridisegna` redraws. Every step after a wait checks that the page is shown. */
export class _CarburantiStato {
  dove: _Dove = 'vicino';
  ordine: _Ordine = 'vicini';
  route: SavedRoute | null = null;
  /**
   * Null while no request has been sent: before the first search, during the wait for a position
   * and when none was found. `posizioneMancante` tells the last case from the other two.
   */
  risposta: _Risposta | null = null;
  posizioneMancante = false;
  /**
   * True while the page is mounted; the effect in `CarburantiScreen` sets and clears it, and late
   * answers check it before they touch the state.
   */
  vivo = true;
  /**
   * Does nothing until the page puts its own redraw here. Fields are changed in place, so React
   * shows a change only after this call.
   */
  ridisegna: () => void = () => {};
  /**
   * Counts the calls of `cerca`; a wait for a position compares it to learn whether a newer search
   * has begun.
   */
  private _n = 0;
  /**
   * The encoded route, built at the first search along it and kept, since the page's query names a
   * single route.
   */
  private _polyline: string | null = null;

  constructor(
    private readonly _container: ProviderContainer,
    private readonly _query: Readonly<Record<string, string>>,
  ) {}

  private get _repo() {
    return this._container.read(carburantiRepoProvider);
  }

  /**
   * Reads the stored route, if the query names one, and then searches. A failed read, an unknown
   * id or a route of fewer than two points is no error for the rider: `dove` stays 'vicino' and
   * the search runs around a point.
   */
  async carica(): Promise<void> {
    const id = this._query.percorso ?? '';
    if (id !== '') {
      try {
        const r = await this._container.read(routesRepositoryProvider).get(id);
        if (!this.vivo) return;
        if (r && r.points.length > 1) {
          this.route = r;
          this.dove = 'percorso';
        }
      } catch (err) {
        log('lettura del percorso non riuscita: ', err);
      }
      // Needed besides the check inside the try, because a failed read also ends after a wait and
      // the page may have gone meanwhile.
      if (!this.vivo) return;
    }
    await this.cerca();
  }

  /**
   * The point given in the query. Both coordinates must be numbers and form a valid position;
   * otherwise the answer is null and `cerca` asks the device.
   */
  private _punto(): { lat: number; lng: number } | null {
    const lat = _numeroQuery(this._query.lat);
    const lng = _numeroQuery(this._query.lng);
    if (lat === null || lng === null) return null;
    const p = { lat, lng };
    return isValidLatLng(p) ? p : null;
  }

  /**
   * Makes the given request the current one, shows the wait at once and stores the outcome when it
   * arrives. Both outcomes are handled here, so callers need not await it.
   */
  private _attendi(richiesta: Promise<EsitoCarburanti>): void {
    const r: _Risposta = { id: this._n, stato: 'attesa', esito: null, errore: '' };
    this.risposta = r;
    this.ridisegna();
    richiesta.then(
      (e) => {
        // Drops the answer of a search that has been replaced. If the rider taps "Vicino a me" and
        // then "Lungo il percorso", a slow first answer would otherwise overwrite the route's
        // stations.
        if (!this.vivo || this.risposta !== r) return;
        r.stato = 'ok';
        r.esito = e;
        this.ridisegna();
      },
      (err: unknown) => {
        if (!this.vivo || this.risposta !== r) return;
        log('ricerca non riuscita: ', err);
        r.stato = 'errore';
        // The portal's own message is shown as it is; any other failure gets the fixed text, and
        // its details go only to the log.
        r.errore = err instanceof PortalException ? err.message : SERVIZIO_NON_DISPONIBILE;
        this.ridisegna();
      },
    );
  }

  /**
   * Chooses the search: along the route when that is selected and loaded, else around the query's
   * point, else around the device position. Only the last has to wait before the request, and so
   * only it compares `_n`.
   */
  async cerca(): Promise<void> {
    // Raised on every path, also where no position is needed, so that an earlier call still
    // waiting for the device finds itself out of date.
    const n = ++this._n;
    const route = this.route;
    if (this.dove === 'percorso' && route) {
      this.posizioneMancante = false;
      this._polyline ??= polylinePerPortale(coppieDi(route.points));
      this._attendi(this._repo.lungo(this._polyline));
      return;
    }
    // With a point in the query "Vicino a me" means that point, and the device position is not
    // asked for.
    const q = this._punto();
    if (q) {
      this.posizioneMancante = false;
      this._attendi(this._repo.vicini(q.lat, q.lng));
      return;
    }
    // Clears the old stations so the page shows the spinner during the wait for a position. It
    // also makes a request still under way fail the identity check in `_attendi`.
    this.risposta = null;
    this.ridisegna();
    const hub = this._container.read(locationHubProvider);
    // Passes the time limit on only when there is one, so the hub gets no `timeoutMs` key holding
    // undefined.
    const p = await deviceGpsTarget(
      { posizioneOra: (timeoutMs) => hub.posizioneOra(timeoutMs === undefined ? {} : { timeoutMs }) },
      this._container.read(positioningProvider),
      { timeoutMs: POSIZIONE_TIMEOUT_MS },
    );
    // A newer search owns the state by now; going on would replace its result with the stations
    // around this position.
    if (!this.vivo || n !== this._n) return;
    if (!p) {
      // `risposta` is still null here, which `_Corpo` also requires before it shows the missing
      // position.
      this.posizioneMancante = true;
      this.ridisegna();
      return;
    }
    this.posizioneMancante = false;
    this._attendi(this._repo.vicini(p.lat, p.lng));
  }

  scegliDove(d: _Dove): void {
    // Has no check for the same choice, unlike `scegliOrdine`: tapping the selected place chip
    // repeats the search, which refreshes the prices.
    this.dove = d;
    void this.cerca();
  }

  scegliOrdine(o: _Ordine): void {
    // A new order needs no request; the redraw sorts the stations already loaded, so an unchanged
    // choice has nothing to do.
    if (this.ordine === o) return;
    this.ordine = o;
    this.ridisegna();
  }
}

function _Chip(props: { label: string; on: boolean; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <button
      type="button"
      data-testid="chip-carburanti"
      aria-pressed={props.on}
      onClick={props.onTap}
      style={{
        ...t.labelLarge,
        minHeight: 48,
        padding: '0 14px',
        borderRadius: 12,
        border: `1px solid ${props.on ? c.goldDeep : c.borderStrong}`,
        background: props.on ? c.goldSoft : c.surface,
        color: props.on ? c.goldDeep : c.textPrimary,
        cursor: 'pointer',
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Shown above the stations when the answer has `soloSelf` set; the reasons become one sentence
 * through `_frasemotivi`.
 */
function _AvvisoSoloSelf(props: { motivi: readonly string[] }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <div data-testid="avviso-solo-self" role="note" style={{ display: 'flex', gap: 12, padding: 14, borderRadius: 16, background: c.warningSoft, border: `1px solid ${c.warning}` }}>
      <GlifoIcona name="info" size={22} color={c.warning} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <div style={{ ...t.titleSmall }}>Conta sul self</div>
        <div data-testid="avviso-frase" style={{ ...t.bodyMedium, color: c.textPrimary }}>
          {_frasemotivi(props.motivi)}
        </div>
      </div>
    </div>
  );
}

function _Prezzi(props: { d: Distributore }) {
  const c = useAppColors();
  const t = useTextStyles();
  const d = props.d;
  const num: CSSProperties = { fontVariantNumeric: 'tabular-nums', textAlign: 'right' };
  const etichetta: CSSProperties = { ...t.labelSmall, color: c.textSecondary, textAlign: 'right' };
  // Without any numeric price one short text takes the place of both figures; the blocks below
  // then show whichever of the two prices exists.
  if (d.prezzo === null) {
    return (
      <div data-testid="prezzo-nd" style={{ ...t.bodySmall, color: c.textSecondary, flex: 'none' }}>
        Prezzo n.d.
      </div>
    );
  }
  // The self price takes the large style and the served price goes small beneath it: 1.859 over
  // 1.999. A station with only a served price shows that one large.
  const self = d.benzinaSelf;
  const servito = d.benzinaServito;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}>
      {self !== null && (
        <>
          <div data-testid="prezzo-self" style={{ ...t.titleMedium, ...num }}>
            {prezzoTesto(self)}
          </div>
          <div style={etichetta}>self</div>
        </>
      )}
      {servito !== null && (
        <>
          <div data-testid="prezzo-servito" style={{ ...(self !== null ? { ...t.bodySmall, marginTop: 2 } : t.titleMedium), ...num }}>
            {prezzoTesto(servito)}
          </div>
          <div style={etichetta}>servito</div>
        </>
      )}
    </div>
  );
}

/**
 * Card height in pixels, fixed because the virtual list works with a single row height. It follows
 * the kind of search and not the station: along the route a card without `kmLungo` is also 100
 * high, or the rows would no longer line up.
 */
function _altezzaCard(conTerza: boolean): number {
  return conTerza ? 100 : 84;
}

function _CardDistributore(props: { d: Distributore; dove: _Dove; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const d = props.d;
  // Collects only the parts that exist, so a missing town or distance leaves no stray separator in
  // the joined line.
  const seconda: string[] = [];
  if (d.comune !== '') seconda.push(d.comune);
  if (d.km !== null) seconda.push(distanzaTesto(d.km));
  // Only along the route, rounded to whole kilometres: 12.4 reads "Al km 12 del percorso".
  const terza = props.dove === 'percorso' && d.kmLungo !== null ? `Al km ${Math.round(d.kmLungo)} del percorso` : null;
  return (
    <button
      type="button"
      data-testid="card-distributore"
      className="qv-tap"
      onClick={props.onTap}
      style={{ width: '100%', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'left', color: c.textPrimary }}
    >
      <GlassPanel padding="12px 14px" radius={18} style={{ height: _altezzaCard(props.dove === 'percorso'), boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ width: 44, height: 44, borderRadius: 12, flex: 'none', background: c.tonePeachBg, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IconaServizi name="carburante" color={c.tonePeachFg} />
        </span>
        <TitoloEDettaglio testId="card" titolo={d.titolo} dettaglio={seconda.join(' · ')}>
          {terza !== null && (
            <span data-testid="card-km-percorso" style={{ ...t.bodySmall, ...oneLine, color: c.textSecondary }}>
              {terza}
            </span>
          )}
        </TitoloEDettaglio>
        <_Prezzi d={d} />
      </GlassPanel>
    </button>
  );
}

/**
 * The title is the brand when there is one, so the station's name gets its own line only when it
 * says something else; empty address and hours are left out.
 */
function _FoglioDistributore(props: { d: Distributore; onPortami: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const d = props.d;
  return (
    <FoglioPosto testId="foglio-distributore" gap={4} titolo={d.titolo} spazio={12} onPortami={props.onPortami}>
      {d.nome !== '' && d.nome !== d.titolo && <div style={{ ...t.bodyMedium, color: c.textSecondary }}>{d.nome}</div>}
      {d.indirizzo !== '' && <div style={{ ...t.bodyMedium, color: c.textSecondary }}>{d.indirizzo}</div>}
      {d.orari !== '' && <div style={{ ...t.bodyMedium, marginTop: 8 }}>{`Orari: ${d.orari}`}</div>}
    </FoglioPosto>
  );
}

/**
 * `apriFoglioPosto` supplies the `portami` action, and the fuel page adds only the content of the
 * sheet around it.
 */
function apriFoglioDistributore(ctx: ViewContext, container: ProviderContainer, d: Distributore): void {
  apriFoglioPosto(ctx, container, d, log, (portami) => <_FoglioDistributore d={d} onPortami={portami} />);
}

function _Elenco(props: { st: _CarburantiStato; esito: EsitoCarburanti; onApri: (d: Distributore) => void }) {
  const c = useAppColors();
  const { st, esito } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // `st` is one object changed in place, so its fields are listed as dependencies: depending on
  // `st` alone would keep the old order after a chip is tapped.
  const ordinati = useMemo(() => _ordinati(esito.distributori, st.ordine, st.dove), [esito, st.ordine, st.dove]);
  // Stations carry no id the page keeps: keyed by their place in the order shown.
  const chiavi = useMemo(() => new Map(ordinati.map((d, i) => [d, `${i}:${d.lat},${d.lng}`])), [ordinati]);
  // Looks a station up by object identity, which works because the list gets the same objects the
  // map was built from. The place in the key keeps two stations at the same coordinates apart.
  const keyOf = useCallback((d: Distributore) => chiavi.get(d) ?? `${d.lat},${d.lng}`, [chiavi]);
  // `refreshing` can stay false: `cerca` puts the page back into its waiting state, and `_Corpo`
  // then shows the spinner in place of this list.
  const { pull, bind } = usePullToRefresh({ scroller, triggerPx: PULL_PX, refreshing: false, onRefresh: () => void st.cerca() });
  // Row height with the gap: 84 + 12 = 96 near a point, 100 + 12 = 112 along the route.
  const alt = _altezzaCard(st.dove === 'percorso') + GAP_PX;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div ref={scroller} data-testid="carburanti-lista" {...bind} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px', userSelect: 'none' }}>
        <PullIndicator refreshing={false} pull={pull} triggerPx={PULL_PX} />
        {esito.soloSelf && (
          <div style={{ marginBottom: GAP_PX }}>
            <_AvvisoSoloSelf motivi={esito.motivi} />
          </div>
        )}
        {ordinati.length > 0 ? (
          <FavoritesVirtualList
            items={ordinati}
            rowHeight={alt}
            keyOf={keyOf}
            scrollRef={scroller}
            render={(d) => (
              <div style={{ paddingBottom: GAP_PX }}>
                <_CardDistributore d={d} dove={st.dove} onTap={() => props.onApri(d)} />
              </div>
            )}
          />
        ) : (
          <StatoVuoto icon="carburante" titolo="Nessun distributore qui" messaggio="I prezzi coprono solo la Sicilia." />
        )}
      </div>
      <div data-testid="carburanti-fonte" style={{ padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 8px)', borderTop: `1px solid ${c.border}` }}>
        <AttribuzioneDati testo={_testoFonte(esito)} />
      </div>
    </div>
  );
}

/**
 * Chooses one view from the state, and the order of the tests matters: a missing position also has
 * a null answer, so after the spinner's test it would never be shown.
 */
function _Corpo(props: { st: _CarburantiStato; onApri: (d: Distributore) => void }) {
  const st = props.st;
  const r = st.risposta;
  if (st.posizioneMancante && r === null) {
    return (
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <StatoVuoto icon="posizioneSpenta" titolo="Posizione non disponibile" messaggio="Attiva il GPS per vedere i distributori vicino a te." />
        </div>
        <button type="button" className="qv-outlined" style={{ width: 'auto' }} onClick={() => void st.cerca()}>
          Riprova
        </button>
      </div>
    );
  }
  if (r === null || r.stato === 'attesa') {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="qv-spinner" role="progressbar" aria-label="Caricamento" />
      </div>
    );
  }
  // Testing `esito` as well lets the compiler treat it as present below, and the fixed text covers
  // an empty error message.
  if (r.stato === 'errore' || !r.esito) {
    return (
      <div style={{ flex: 1, position: 'relative' }}>
        <ErroreCaricamento messaggio={r.errore || SERVIZIO_NON_DISPONIBILE} onRiprova={() => void st.cerca()} />
      </div>
    );
  }
  return <_Elenco st={st} esito={r.esito} onApri={props.onApri} />;
}

/**
 * Connects React to `_CarburantiStato`: the object lives in a ref for as long as the page is
 * mounted, its methods change it, and a counter forces the redraw. The place chips appear only
 * once a route is loaded, so a page opened without one offers just the two orders.
 */
export function CarburantiScreen(props: { query?: Record<string, string> }) {
  const c = useAppColors();
  const ctx = useViewContext();
  const container = useContainer();
  const [, ridisegna] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<_CarburantiStato | null>(null);
  // Built at the first render only; a different `query` on a later render is not read.
  ref.current ??= new _CarburantiStato(container, props.query ?? {});
  const st = ref.current;
  st.ridisegna = ridisegna;
  // Holds the latest view context, so `apri` can stay the same function across redraws and still
  // open the sheet in the current view.
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;

  useEffect(() => {
    // Set again on every run of the effect, because the cleanup clears it: in React's strict mode
    // the effect runs, is cleaned up and runs again on the same object, which would otherwise
    // ignore every answer.
    st.vivo = true;
    // Loading starts with the next frame, after the page has first been drawn; a page removed
    // before then cancels it and sends no request.
    const h = requestAnimationFrame(() => {
      if (st.vivo) st.carica().catch((err: unknown) => log('avvio non riuscito: ', err));
    });
    return () => {
      cancelAnimationFrame(h);
      st.vivo = false;
    };
  }, [st]);

  const apri = useCallback((d: Distributore) => apriFoglioDistributore(ctxRef.current, container, d), [container]);
  // Also renames the first order chip: the same choice 'vicini' reads "In ordine di percorso" here
  // and "Più vicini" near a point, matching what `_ordinati` does.
  const lungo = st.dove === 'percorso';
  return (
    <div data-testid="carburanti-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: c.background }}>
      <AppBar title="Carburanti" />
      <div role="group" aria-label="Ricerca" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4, padding: '0 16px 12px' }}>
        {st.route && (
          <>
            <_Chip label="Vicino a me" on={!lungo} onTap={() => st.scegliDove('vicino')} />
            <_Chip label="Lungo il percorso" on={lungo} onTap={() => st.scegliDove('percorso')} />
          </>
        )}
        <_Chip label={lungo ? 'In ordine di percorso' : 'Più vicini'} on={st.ordine === 'vicini'} onTap={() => st.scegliOrdine('vicini')} />
        <_Chip label="Meno cari" on={st.ordine === 'economici'} onTap={() => st.scegliOrdine('economici')} />
      </div>
      <_Corpo st={st} onApri={apri} />
    </div>
  );
}
