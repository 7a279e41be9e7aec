// "/group/:id": the group's full-screen map. The page itself renders once; everything that
// follows the session's once-a-second notifications lives in child parts that listen on their own.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useContainer, useWatch } from '../../core/state/react';
import { useAppColors, useBrightness } from '../../core/theme/app_colors_context';
import { useViewContext } from '../../core/router/router_view';
import type { ViewContext } from '../../core/router/view_context';
import { authControllerProvider } from '../../core/auth';
import { logger } from '../../core/kit/log';
import type { Listenable } from '../../core/state/container';
import { MapScaffold } from '../map/map_scaffold';
import { MapRecenterConfig } from '../../shared/ui/map/map_recenter_fab';
import { MapSmallFab } from '../../shared/ui/map/map_small_fab';
import { TachimetroLive } from '../../shared/ui/map/tachimetro';
import { GlassPanel } from '../../shared/ui/glass_panel';
import { NeonButton } from '../../shared/ui/neon_button';
import { Icon } from '../../shared/ui/icons';
import { showInfoToast, showWarningToast } from '../../shared/ui/toasts';
import { gestoreSessioneProvider } from '../group_ride/gestore_sessione';
import { testoFine, type GroupSession } from '../group_ride/group_session';
import { alertControllerProvider, alertKey, type AlertController } from '../group_ride/alert_controller';
import type { GroupAlert } from '../group_ride/group_alert';
import type { RouteUpdate } from '../group_ride/group_frames';
import type { MapController } from '../map/map_controller';
import { PeerMapLayer, PEERS_LYR } from './peer_map_layer';
import { IncomingAlertBanner } from './incoming_alert_banner';
import { PannelloMembri } from './member_panel';
import { GroupMinimap } from './group_minimap';
import { MenuAltro } from './group_map_menu';
import { IconaG } from './group_map_icons';
import { mostraChat } from './chat_sheet';
import { RideControlBar } from './ride_control_bar';
import {
  ampiezzaM,
  avvisoCondivisione,
  avvisoDaMostrare,
  cameraPerLimiti,
  geoJsonRotta,
  MAX_SPAN_M,
  pillolaStato,
  puoChiudere,
  ROUTE_LYR,
  ROUTE_SRC,
  testoInLinea,
  testoTroppoDistanti,
  TESTI_FINE_VISTA_NESSUNO,
  type Punto,
} from './group_map_logic';

const log = logger('GroupMapScreen');

/** Re-renders the caller on every notification of `l`. */
export function useNotifiche(l: Listenable | null): number {
  // The listened objects change in place, so React could not tell a new state by comparing them.
  // This counter is the snapshot instead: a different number means a re-render.
  const ver = useRef(0);
  // Keyed on `l` alone: a new function on each render would make useSyncExternalStore drop and add
  // the listener every time.
  const sub = useCallback(
    (fn: () => void) => {
      // Lets a caller run the hook before its session exists, as ColonnaSinistra does, and
      // subscribe once `l` stops being null.
      if (!l) return () => {};
      const h = () => {
        // The count must rise before `fn()`, because React reads the snapshot inside that call and
        // skips the render if it is unchanged.
        ver.current++;
        fn();
      };
      l.addListener(h);
      return () => l.removeListener(h);
    },
    [l],
  );
  return useSyncExternalStore(sub, () => ver.current);
}

/**
 * Other riders' blips plus the rider's own position when known. Callers treat fewer than two
 * points as nothing to frame, so one blip without an own position is not enough.
 */
function puntiDaInquadrare(s: GroupSession): Punto[] {
  const p: Punto[] = s.snapshot.blips.map((b) => ({ lat: b.lat, lng: b.lng }));
  const me = s.miaPosizione;
  if (me) p.push(me);
  return p;
}

/** Page state the parts share; lives in a ref so the page does not re-render with it. */
class StatoPagina {
  session: GroupSession | null = null;
  layer: PeerMapLayer | null = null;
  map: MapController | null = null;
  /**
   * The route object last drawn, compared by identity in the session listener. It is set only
   * after a successful draw, so a new route that failed is tried again at the next notification.
   */
  ultimaRotta: RouteUpdate | null = null;
  rottaDisegnata = false;
  /**
   * While true, each session notification frames the group again. The fit button toggles it, a
   * minimap tap turns it on and the recentre button turns it off.
   */
  inquadraTutti = false;
  /**
   * While true, fineSessione does nothing: no toast and no navigation when the session ends.
   */
  uscendo = false;
  fineGestita = false;
  /**
   * Trimmed, lower-case search text written by the header and read by the member panel.
   */
  ricerca = '';
  /**
   * Checked after awaits, since opening a session or drawing can finish when the page is already
   * gone.
   */
  mounted = true;
  dark = false;
  contenitore: HTMLElement | null = null;
  /**
   * Signals changes to `inquadraTutti` and `ricerca`. Assigning those fields notifies nobody, so
   * whoever writes them must call `emit()` or the buttons and the panel keep showing the old
   * value.
   */
  readonly cambio = new (class implements Listenable {
    private _l = new Set<() => void>();
    addListener(fn: () => void) {
      this._l.add(fn);
    }
    removeListener(fn: () => void) {
      this._l.delete(fn);
    }
    emit() {
      // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
      // alter the current round.
      for (const f of [...this._l]) f();
    }
  })();

  async disegnaRotta(): Promise<void> {
    const map = this.map;
    if (!map || !this.mounted) return;
    // Read once before the awaits. If the session gets another route meanwhile, `ultimaRotta`
    // still records the one really drawn, and the next notification sees the difference.
    const rotta = this.session?.rotta ?? null;
    const data = geoJsonRotta(rotta);
    try {
      // An existing source only gets new data, which keeps its layer in place; adding is for the
      // first draw or a style without the source.
      if (map.hasSource(ROUTE_SRC)) await map.setGeoJsonSourceData(ROUTE_SRC, data);
      else await map.addGeoJsonSource(ROUTE_SRC, data);
      if (!this.rottaDisegnata && !map.hasLayer(ROUTE_LYR)) {
        // The peer layer's id goes along when that layer exists, to keep the route line beneath
        // the riders. Otherwise the order comes from aggancia, which draws the route first and
        // attaches the peers afterwards.
        await map.addLayer(
          {
            id: ROUTE_LYR,
            type: 'line',
            source: ROUTE_SRC,
            paint: { 'line-color': this.dark ? '#5B9BFF' : '#1E66D0', 'line-width': 5, 'line-border-color': '#FFFFFF', 'line-border-width': 1.5 },
          },
          map.hasLayer(PEERS_LYR) ? PEERS_LYR : undefined,
        );
      }
      this.rottaDisegnata = true;
      this.ultimaRotta = rotta;
    } catch (err) {
      // The error stops here, so callers can ignore the promise and aggancia still goes on to
      // attach the peer layer.
      log('percorso non disegnato: ', err);
    }
  }

  /**
   * Puts route and riders on the map. It runs when the map is created, when a style loads and when
   * the session opens; these come in no fixed order, so each call does what is possible with the
   * map and layer present by then.
   */
  async aggancia(): Promise<void> {
    if (!this.map) return;
    // A newly loaded style may lack the route layer, so the flag is cleared and disegnaRotta asks
    // the map again.
    this.rottaDisegnata = false;
    await this.disegnaRotta();
    if (this.mounted && this.layer) await this.layer.attach(this.map, this.dark);
  }

  /**
   * Moves the camera to hold the whole group. `manuale` is true for a tap and false for the
   * repeated calls from session notifications.
   */
  inquadra(ctx: ViewContext, manuale: boolean): void {
    const map = this.map;
    const s = this.session;
    if (!map || !s) return;
    const punti = puntiDaInquadrare(s);
    if (punti.length < 2) return;
    const span = ampiezzaM(punti);
    if (span > MAX_SPAN_M) {
      // Only a tap earns the warning; automatic framing would otherwise repeat the toast at every
      // notification while the group is too spread out.
      if (manuale) showWarningToast(ctx, testoTroppoDistanti(span));
      return;
    }
    const r = this.contenitore?.getBoundingClientRect();
    // `||` rather than `??`, so a container measured as 0 wide or high also falls back to 400 by
    // 800.
    const cam = cameraPerLimiti(punti, r?.width || 400, r?.height || 800);
    if (!cam) return;
    map.flyTo({ center: cam.center, zoom: cam.zoom, durationMs: 800 }).catch(() => {});
  }
}

export function GroupMapScreen(props: { id: string; channelToken: string | null }) {
  const container = useContainer();
  const view = useViewContext();
  const c = useAppColors();
  const dark = useBrightness() === 'dark';
  const st = useRef<StatoPagina>(null as unknown as StatoPagina);
  // Built here and not as the useRef argument, which would construct a new StatoPagina on each
  // render and throw it away.
  if (st.current === null) st.current = new StatoPagina();
  const p = st.current;
  // Refreshed during render so that a later asynchronous draw uses the current theme.
  p.dark = dark;
  const [session, setSession] = useState<GroupSession | null>(null);

  const fineSessione = useCallback(() => {
    const s = p.session;
    if (!s || p.fineGestita || p.uscendo) return;
    // Set before the toast and the navigation: a terminated session may notify again, and the
    // ending must be handled once.
    p.fineGestita = true;
    if (s.fine !== null) showInfoToast(view, testoFine(s.fine));
    const pages = view.router.pages;
    // Goes home only when this page is on top of the stack, so a page opened above it is not taken
    // away. The rider who comes back finds the ended panel from Sovrapposto.
    const inCima = view.entryKey === null || pages[pages.length - 1]?.key === view.entryKey;
    if (inCima && view.mounted) view.router.go('/home');
  }, [p, view]);

  useEffect(() => {
    // The state object outlives a re-run of this effect, whose cleanup sets the flag to false, so
    // it has to be raised again here.
    p.mounted = true;
    let s: GroupSession | null = null;
    const suSessione = () => {
      if (!s || !p.mounted) return;
      if (s.stato === 'terminata') return fineSessione();
      // Identity is enough to skip redrawing: the notifications that leave the route object
      // unchanged cost only this comparison.
      if (s.rotta !== p.ultimaRotta) void p.disegnaRotta();
      if (p.inquadraTutti) p.inquadra(view, false);
    };
    container
      .read(gestoreSessioneProvider)
      .apri(props.id, { channelToken: props.channelToken })
      .then(
        (aperta) => {
          // The page was left while the session was opening: no listener or layer is created, so
          // the cleanup that already ran has missed nothing.
          if (!p.mounted) return;
          s = aperta;
          p.session = aperta;
          p.layer = new PeerMapLayer(aperta);
          aperta.addListener(suSessione);
          setSession(aperta);
          void p.aggancia();
          // Called by hand because the session may already be terminated or hold a route before
          // the listener was added, and no notification would report that.
          suSessione();
        },
        (err: unknown) => log('apertura della sessione non riuscita: ', err),
      );
    // Detaches the page from the session but does not stop the session itself.
    return () => {
      p.mounted = false;
      s?.removeListener(suSessione);
      void p.layer?.detach();
    };
  }, [container, p, props.id, props.channelToken, view, fineSessione]);

  // The flag sits on the session, not on the page, so the notice appears once per session even if
  // the map is opened and left several times. Passengers and ended sessions get none.
  const avvisaCondivisione = useCallback(() => {
    const s = p.session;
    if (!s || s.passeggero || s.avvisoMostrato || s.stato === 'terminata') return;
    s.avvisoMostrato = true;
    showInfoToast(view, avvisoCondivisione(s.eventoPortaleId !== null));
  }, [p, view]);

  // An effect with only a cleanup: the notice is shown on leaving the map, not on entering it.
  useEffect(() => () => avvisaCondivisione(), [avvisaCondivisione]);

  const onMapCreated = useCallback(
    (m: MapController) => {
      p.map = m;
      void p.aggancia();
    },
    [p],
  );
  const onStyleLoaded = useCallback(() => void p.aggancia(), [p]);

  const indietro = useCallback(() => {
    // With nothing beneath this page there is nowhere to pop to, so back leads to the home page.
    if (view.router.canPop()) view.router.pop();
    else view.router.go('/home');
  }, [view]);

  const recenter = useRef(
    MapRecenterConfig.device({
      // Leaves fit-all mode; otherwise the next session notification would pull the camera away
      // from the rider again. The emit also resets the fit button's colours.
      onPressed: () => {
        if (p.inquadraTutti) {
          p.inquadraTutti = false;
          p.cambio.emit();
        }
      },
    }),
  ).current;

  return (
    <div ref={(el) => void (p.contenitore = el)} style={{ position: 'absolute', inset: 0, background: c.background }} data-testid="group-map-screen">
      <MapScaffold
        heroTag="group"
        initialCenter={null}
        initialZoom={12.5}
        showUserLocation
        autoCenterOnUser
        followUser={false}
        onMapCreated={onMapCreated}
        onStyleLoaded={onStyleLoaded}
        header={session ? <Intestazione session={session} stato={p} view={view} onIndietro={indietro} /> : <div />}
        recenter={recenter}
        extraFabs={session ? [<BottoneInquadra key="fit" session={session} stato={p} view={view} />] : []}
        speedometer={<ColonnaSinistra session={session} stato={p} view={view} />}
        infoPanel={session ? <Pannello session={session} stato={p} view={view} /> : undefined}
        overlay={session ? <Sovrapposto session={session} stato={p} view={view} /> : null}
      />
    </div>
  );
}

function Intestazione(props: { session: GroupSession; stato: StatoPagina; view: ViewContext; onIndietro: () => void }) {
  useNotifiche(props.session);
  const c = useAppColors();
  const s = props.session;
  const p = props.stato;
  const [cerca, setCerca] = useState(false);
  const [testo, setTesto] = useState('');
  const pill = pillolaStato(s.stato, s.gpsAssente, s.passeggero);
  // Keeps two forms of the text: the input shows exactly what was typed, while the panel gets the
  // normalised one. Typing " Anna " leaves the field as it is and sets `ricerca` to "anna".
  const impostaRicerca = (t: string) => {
    setTesto(t);
    p.ricerca = t.trim().toLowerCase();
    p.cambio.emit();
  };
  return (
    <div>
      <GlassPanel padding="6px 8px">
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <button type="button" title="Indietro" aria-label="Indietro" onClick={props.onIndietro} style={iconButton}>
            <Icon name="back" size={22} color={c.textPrimary} />
          </button>
          {cerca ? (
            <>
              <input
                autoFocus
                type="text"
                aria-label="Cerca un membro…"
                placeholder="Cerca un membro…"
                value={testo}
                onChange={(e) => impostaRicerca(e.target.value)}
                style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', font: 'inherit', fontSize: 16, color: c.textPrimary, padding: '6px 0' }}
              />
              <button
                type="button"
                title="Chiudi ricerca"
                aria-label="Chiudi ricerca"
                onClick={() => {
                  setCerca(false);
                  // Closing the field also clears the filter, or the member list would stay
                  // filtered with no visible reason.
                  impostaRicerca('');
                }}
                style={iconButton}
              >
                <Icon name="close" size={22} color={c.textPrimary} />
              </button>
            </>
          ) : (
            <>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div data-testid="group-title" style={{ fontWeight: 800, color: c.textPrimary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {s.nomeGruppo ?? 'Gruppo'}
                </div>
                <div data-testid="group-online" style={{ color: c.textSecondary, fontSize: 13 }}>
                  {testoInLinea(s.snapshot.blips.length, s.snapshot.roster.size)}
                </div>
              </div>
              <button type="button" title="Cerca un membro" aria-label="Cerca un membro" onClick={() => setCerca(true)} style={iconButton}>
                <Icon name="search" size={22} color={c.textPrimary} />
              </button>
              {s.eventoPortaleId === null || s.staff ? (
                <button
                  type="button"
                  title="Impostazioni del gruppo"
                  aria-label="Impostazioni del gruppo"
                  onClick={() => void props.view.router.push(`/group/${encodeURIComponent(s.id)}/settings`).catch(() => {})}
                  style={iconButton}
                >
                  <IconaG name="tune" size={22} color={c.textPrimary} />
                </button>
              ) : null}
              <MenuAltro view={props.view} session={s} pagina={p} />
            </>
          )}
        </div>
      </GlassPanel>
      {pill && s.stato !== 'terminata' ? (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
          <span
            data-testid="group-status"
            data-tone={pill.avviso ? 'warning' : 'normal'}
            style={{
              padding: '6px 12px',
              borderRadius: 999,
              fontSize: 13,
              background: pill.avviso ? c.warningSoft : c.surface,
              color: pill.avviso ? c.warning : c.textSecondary,
            }}
          >
            {pill.testo}
          </span>
        </div>
      ) : null}
      {s.stato !== 'terminata' ? <Banner session={s} stato={props.stato} /> : null}
    </div>
  );
}

const iconButton = { flex: 'none', width: 40, height: 40, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function Banner(props: { session: GroupSession; stato: StatoPagina }) {
  const s = props.session;
  const ws = s.ws;
  // The key includes the socket, so when the session has a different `ws` the banner moves to the
  // controller for that one.
  const ctrl: AlertController = useWatch(alertControllerProvider(alertKey(s.id, ws)));
  useNotifiche(ctrl);
  const auth = useWatch(authControllerProvider);
  const mioId = s.mioUserId ?? auth.userId ?? null;
  const a: GroupAlert | null = avvisoDaMostrare(ctrl.state.alerts, mioId);
  if (!a) return null;
  const puo = puoChiudere(a, mioId, { hostId: s.hostId, eventoPortaleId: s.eventoPortaleId, staff: s.staff });
  const firma = a.subjectUserId ? s.firmaDi(a.subjectUserId) : null;
  return (
    <IncomingAlertBanner
      alert={a}
      firma={firma}
      puoChiudere={puo}
      onChiudi={() => {
        // Riders allowed by puoChiudere clear the alert through the controller; for the others it
        // is only hidden.
        if (puo) void ctrl.clear(a.id);
        else ctrl.nascondi(a.id);
      }}
      onTap={() => {
        // The alert's own coordinates win, but only if both are present; next comes the subject's
        // position from the session. With neither, the tap does nothing.
        const target = a.lat !== null && a.lng !== null ? { lat: a.lat, lng: a.lng } : a.subjectUserId ? s.posizioneDi(a.subjectUserId) : null;
        const map = props.stato.map;
        if (target && map) void map.flyTo({ center: target, zoom: 15, durationMs: 800 }).catch(() => {});
      }}
    />
  );
}


function BottoneInquadra(props: { session: GroupSession; stato: StatoPagina; view: ViewContext }) {
  useNotifiche(props.session);
  useNotifiche(props.stato.cambio);
  const c = useAppColors();
  const p = props.stato;
  // Must stay below the hooks, which have to run in the same order on each render even when the
  // button is hidden.
  if (props.session.stato === 'terminata' || puntiDaInquadrare(props.session).length < 2) return null;
  return (
    <MapSmallFab
      heroTag="group-fit-all"
      tooltip="Inquadra tutti"
      background={p.inquadraTutti ? c.primary : undefined}
      foreground={p.inquadraTutti ? c.onPrimary : undefined}
      onPressed={() => {
        p.inquadraTutti = !p.inquadraTutti;
        p.cambio.emit();
        // Switching on frames at once, as a manual request, instead of waiting for the next
        // notification. Switching off leaves the camera where it is.
        if (p.inquadraTutti) p.inquadra(props.view, true);
      }}
    >
      <Icon name="fullscreen" size={22} />
    </MapSmallFab>
  );
}

function ColonnaSinistra(props: { session: GroupSession | null; stato: StatoPagina; view: ViewContext }) {
  useNotifiche(props.session);
  const s = props.session;
  // The minimap needs something to show: at least one blip or a route. The speedometer above it is
  // there even before the session opens.
  const conMinimappa = !!s && s.stato !== 'terminata' && (s.snapshot.blips.length > 0 || s.rotta !== null);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <TachimetroLive size={80} autoHide={false} />
      {conMinimappa ? (
        <GroupMinimap
          lato={112}
          headingUp={false}
          onTap={() => {
            // Sets the mode rather than toggling it, so a second tap frames the group again
            // instead of switching it off.
            props.stato.inquadraTutti = true;
            props.stato.cambio.emit();
            props.stato.inquadra(props.view, true);
          }}
        />
      ) : null}
    </div>
  );
}

function Pannello(props: { session: GroupSession; stato: StatoPagina; view: ViewContext }) {
  useNotifiche(props.session);
  // The search text is a plain field of the page state, so this second subscription is what makes
  // typing reach the list.
  useNotifiche(props.stato.cambio);
  if (props.session.stato === 'terminata') return null;
  return (
    <PannelloMembri
      session={props.session}
      ricerca={props.stato.ricerca}
      view={props.view}
      pagina={props.stato}
      barra={<RideControlBar session={props.session} view={props.view} />}
      onChat={() => void mostraChat(props.view, props.session)}
    />
  );
}

function Sovrapposto(props: { session: GroupSession; stato: StatoPagina; view: ViewContext }): ReactNode {
  useNotifiche(props.session);
  const s = props.session;
  // Covers the map only after the end, while the header banner, fit button, minimap and panel
  // remove themselves on the same state.
  if (s.stato !== 'terminata') return null;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <GlassPanel padding={20}>
        <div data-testid="group-ended" style={{ marginBottom: 16, textAlign: 'center' }}>
          {s.fine !== null ? testoFine(s.fine) : TESTI_FINE_VISTA_NESSUNO}
        </div>
        <NeonButton label="Torna alla Home" fullWidth onPressed={() => props.view.router.go('/home')} />
      </GlassPanel>
    </div>
  );
}
