// The group map's "Altro" menu and its actions: QR, the route's guidance, setting and removing
// the group route, stopping sharing, leaving or deleting the group, closing an outing group.

import { useState } from 'react';
import { apiClientProvider, conRifiuti } from '../../core/api';
import { authControllerProvider } from '../../core/auth';
import { logger } from '../../core/kit/log';
import { showAppDialog, showModalSheet } from '../../core/router/overlays';
import type { ViewContext } from '../../core/router/view_context';
import { useAppColors } from '../../core/theme/app_colors_context';
import { DangerConfirm } from '../../shared/ui/danger_confirm';
import { Icon } from '../../shared/ui/icons';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../shared/ui/toasts';
import { navigateAlongRoute, navigateToPoint } from '../navigation/nav_handoff';
import { normalizeUserId } from '../group_ride/group_snapshot';
import type { GroupSession } from '../group_ride/group_session';
import { RoutePoint } from '../routes/route_point';
import { routesRepositoryProvider } from '../routes/routes_repository';
import type { SavedRoute } from '../routes/saved_route';
import { avviaNavigazioneUscita } from '../navigation/avvio_guida_view';
import { IconaG } from './group_map_icons';
import {
  CONFERMA_CHIUDI_USCITA,
  confermaLascia,
  confermaSmetti,
  esitoInvioRotta,
  haRotta,
  puntiDaInviare,
  riuscita,
  testoKm,
  vociMenu,
  type ChiaveMenu,
  type Conferma,
  type IconaMenu,
} from './group_menu_logic';

const log = logger('GroupMapScreen');

/** What the menu's actions need of the page. */
export interface PaginaMenu {
  /**
   * Read again after each wait, because the rider may have left the page while a dialog or request
   * was open.
   */
  readonly mounted: boolean;
  /**
   * Raised by the leaving actions before the session ends, and lowered again if the server call
   * fails.
   */
  uscendo: boolean;
}

/**
 * Encoded so that an id with a slash or a question mark stays a single path segment.
 */
const gid = (s: GroupSession) => encodeURIComponent(s.id);

/** The rider's id: the session's, or the signed-in user's while that is unknown. */
export function mioId(view: ViewContext, s: GroupSession): string | null {
  return s.mioUserId ?? view.container.read(authControllerProvider).userId ?? null;
}

export function contestoMenu(view: ViewContext, s: GroupSession) {
  const id = mioId(view, s);
  // Both ids are normalized before they are compared, and the roster is looked up with the same
  // form. While either id is unknown the rider does not count as host, and a rider missing from
  // the roster gets a null ruolo.
  const host = id !== null && s.hostId !== null && normalizeUserId(id) === normalizeUserId(s.hostId);
  const mio = id === null ? undefined : s.snapshot.roster.get(normalizeUserId(id));
  return { uscita: s.eventoPortaleId !== null, host, haRotta: haRotta(s.rotta), ruolo: mio?.ruolo ?? null };
}

/** The shared confirmation: true only when the rider confirms. */
export async function conferma(view: ViewContext, c: Conferma): Promise<boolean> {
  const r = await showAppDialog<boolean>(view, (_d, close) => (
    <DangerConfirm testId="group-confirm" title={c.titolo} text={c.testo} cancel="Annulla" confirm={c.conferma} close={close} />
  )).result;
  // Closing the dialog without an answer counts as a refusal, because anything other than true
  // becomes false.
  return r === true;
}

/**
 * The Record type makes the compiler ask for an entry for every IconaMenu value. Entries are
 * functions because the colour is known only when the row is drawn: danger for risky items, the
 * text colour for the rest.
 */
const ICONE: Record<IconaMenu, (col: string) => React.ReactNode> = {
  qr: (col) => <Icon name="qr" size={22} color={col} />,
  navigation: (col) => <Icon name="navigation" size={22} color={col} />,
  place: (col) => <IconaG name="place" size={22} color={col} />,
  route: (col) => <Icon name="route" size={22} color={col} />,
  clearLayers: (col) => <IconaG name="clearLayers" size={22} color={col} />,
  locationOff: (col) => <IconaG name="locationOff" size={22} color={col} />,
  logout: (col) => <Icon name="logout" size={22} color={col} />,
  flag: (col) => <IconaG name="flag" size={22} color={col} />,
  delete: (col) => <IconaG name="delete" size={22} color={col} />,
};

export function MenuAltro(props: { view: ViewContext; session: GroupSession; pagina: PaginaMenu }) {
  const c = useAppColors();
  const [aperto, setAperto] = useState(false);
  // Worked out at each render while the menu is open, and not at all while it is closed. Nothing
  // here subscribes to the session, so a change in it shows only at the next render.
  const ctxMenu = aperto ? contestoMenu(props.view, props.session) : null;
  const voci = ctxMenu ? vociMenu(ctxMenu) : [];
  const scegli = (k: ChiaveMenu) => {
    setAperto(false);
    // Taken at the tap, so the action uses the role the menu was drawn with even if the host
    // changes before the timer fires. The context cannot be null here, since items exist only
    // while the menu is open. lasciaGruppo relies on this value to choose between deleting and
    // leaving.
    const host = ctxMenu!.host;
    // the action runs once the popup has closed
    setTimeout(() => {
      // The page can be unmounted between the tap and the timer; the action is then dropped.
      if (props.pagina.mounted) esegui(props.view, props.session, props.pagina, k, host);
    }, 0);
  };
  return (
    <div style={{ position: 'relative' }}>
      <button type="button" title="Altro" aria-label="Altro" aria-haspopup="menu" aria-expanded={aperto} onClick={() => setAperto(true)} style={bottoneIcona}>
        <IconaG name="more" size={22} color={c.textPrimary} />
      </button>
      {aperto ? (
        <>
          <div data-testid="group-menu-backdrop" onClick={() => setAperto(false)} style={{ position: 'fixed', inset: 0, zIndex: 20 }} />
          <div
            role="menu"
            data-testid="group-menu"
            style={{ position: 'absolute', right: 0, top: 44, zIndex: 21, minWidth: 250, background: c.surface, border: `1px solid ${c.border}`, borderRadius: 12, boxShadow: '0 6px 20px rgba(0,0,0,.18)', padding: '6px 0' }}
          >
            {voci.map((v) => {
              const col = v.pericolo ? c.danger : c.textPrimary;
              return (
                <button
                  key={v.chiave}
                  type="button"
                  role="menuitem"
                  data-key={v.chiave}
                  onClick={() => scegli(v.chiave)}
                  style={{ display: 'flex', width: '100%', gap: 12, alignItems: 'center', padding: '12px 16px', border: 'none', background: 'transparent', color: col, font: 'inherit', fontSize: 15, cursor: 'pointer', textAlign: 'left' }}
                >
                  {ICONE[v.icona](col)}
                  {v.testo}
                </button>
              );
            })}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Declared below MenuAltro, which is fine because the component reads it when it renders, after
 * the module has loaded. The as const keeps the values literal, as the style type requires.
 */
export const bottoneIcona = { width: 40, height: 40, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' } as const;

/**
 * Starts the action without waiting for it. Each promise gets a catch, as a rejection would
 * otherwise go unhandled; it is only logged, so messages for the rider have to come from the
 * actions themselves.
 */
function esegui(view: ViewContext, s: GroupSession, p: PaginaMenu, k: ChiaveMenu, host: boolean): void {
  const fail = (err: unknown) => log(`azione ${k} non riuscita: `, err);
  switch (k) {
    case 'qr':
      void view.router.push(`/group/${gid(s)}/qr`).catch(fail);
      return;
    case 'nav_inizio': {
      const first = s.rotta?.punti[0];
      // The route may have been removed after the menu was drawn, or hold no points; then nothing
      // happens.
      if (first) void navigateToPoint(view, view.container, { lat: first[0], lng: first[1] }, 'Inizio del percorso').catch(fail);
      return;
    }
    case 'nav_percorso':
      void naviga(view, s).catch(fail);
      return;
    case 'rotta':
      void scegliRotta(view, s, p).catch(fail);
      return;
    case 'rimuovi_rotta':
      void rimuoviRotta(view, s, p).catch(fail);
      return;
    case 'smetti':
      void smetti(view, s, p).catch(fail);
      return;
    case 'chiudi_uscita':
      void chiudiUscita(view, s, p).catch(fail);
      return;
    case 'lascia':
      void lasciaGruppo(view, s, p, host).catch(fail);
      return;
  }
}

async function naviga(view: ViewContext, s: GroupSession): Promise<void> {
  // An outing is guided from its event id, and the route held by the session is not looked at.
  if (s.eventoPortaleId !== null) return avviaNavigazioneUscita(view, view.container, s.eventoPortaleId);
  const r = s.rotta;
  if (!r) return;
  // The guidance takes a SavedRoute, so one is built in memory from the session's route. It is not
  // stored here, and its id carries a prefix followed by the group's id.
  const route: SavedRoute = {
    id: `group:${s.id}`,
    name: 'Percorso del gruppo',
    points: r.punti.map(([lat, lng]) => new RoutePoint(lat, lng)),
    distanceM: r.lunghezzaM,
    importedAtMs: Date.now(),
  };
  await navigateAlongRoute(view, view.container, route);
}

async function scegliRotta(view: ViewContext, s: GroupSession, p: PaginaMenu): Promise<void> {
  const routes = await view.container.read(routesRepositoryProvider).list();
  // The list may arrive after the page has gone, and then neither the toast nor the sheet may
  // open.
  if (!p.mounted) return;
  if (routes.length === 0) {
    showWarningToast(view, 'Non hai percorsi salvati. Importane uno da Percorsi.');
    return;
  }
  const scelta = await showModalSheet<SavedRoute>(view, (_c, close) => <FoglioRotte routes={routes} onScelta={(r) => close(r)} />, {
    sizing: { initial: 0.7, max: 0.95 },
  }).result;
  // Closing the sheet without choosing gives no route, and nothing is sent.
  if (scelta && p.mounted) await inviaRotta(view, s, p, scelta);
}

/** Sends a stored route as the group route. */
export async function inviaRotta(view: ViewContext, s: GroupSession, p: PaginaMenu, route: SavedRoute): Promise<void> {
  // Null means success. Both the try and the catch assign it, so a single check after them picks
  // the toast.
  let errore: string | null;
  try {
    const points = puntiDaInviare(route.points);
    // Thrown so that a route with no points ends in the catch below: no request goes out and the
    // rider sees the same text as for a failed one.
    if (points.length === 0) throw new Error('percorso senza punti');
    const res = await view.container.read(apiClientProvider).http.post(`/v1/groups/${gid(s)}/route`, { points }, conRifiuti());
    errore = esitoInvioRotta(res.status);
  } catch (err) {
    log('percorso non inviato: ', err);
    errore = 'Percorso non inviato. Riprova.';
  }
  // Only the message depends on the page still being there; the route has already been sent or
  // refused.
  if (!p.mounted) return;
  if (errore) showErrorToast(view, errore);
  else showSuccessToast(view, `Percorso «${route.name}» inviato al gruppo`);
}

async function rimuoviRotta(view: ViewContext, s: GroupSession, p: PaginaMenu): Promise<void> {
  // Starts false, so a request that throws and an answer that riuscita rejects lead to the same
  // error toast.
  let ok = false;
  try {
    ok = riuscita((await view.container.read(apiClientProvider).http.delete(`/v1/groups/${gid(s)}/route`)).status);
  } catch (err) {
    log('percorso non rimosso: ', err);
  }
  if (!p.mounted) return;
  if (ok) showSuccessToast(view, 'Percorso del gruppo rimosso');
  else showErrorToast(view, 'Rimozione non riuscita. Riprova.');
}

async function smetti(view: ViewContext, s: GroupSession, p: PaginaMenu): Promise<void> {
  // The mounted check comes second on purpose: it is read after the dialog has closed, when the
  // page may already be gone.
  if (!(await conferma(view, confermaSmetti(s.eventoPortaleId !== null))) || !p.mounted) return;
  // Raised while the session is still running, before end is awaited. Unlike the leave and close
  // actions there is no chiamata first, so there is no failure branch to lower it.
  p.uscendo = true;
  await s.end();
  if (p.mounted) view.router.go('/home');
}

/** The server call of leave, delete or close: true only for a 2xx answer. */
async function chiamata(view: ViewContext, metodo: 'post' | 'delete', path: string): Promise<boolean> {
  try {
    const http = view.container.read(apiClientProvider).http;
    // The post has no body, but undefined must be passed to keep the options in third place;
    // delete takes them second.
    const res = metodo === 'post' ? await http.post(path, undefined, conRifiuti()) : await http.delete(path, conRifiuti());
    return riuscita(res.status);
  } catch (err) {
    // A network failure is logged and becomes false, so callers handle it exactly like a refusal
    // and need no try of their own.
    log(`${metodo} ${path} non riuscita: `, err);
    return false;
  }
}

async function lasciaGruppo(view: ViewContext, s: GroupSession, p: PaginaMenu, host: boolean): Promise<void> {
  if (!(await conferma(view, confermaLascia(host, s.nomeGruppo))) || !p.mounted) return;
  p.uscendo = true;
  // The host deletes the whole group, everyone else only leaves it. A rider whose id or host is
  // unknown arrives here with host false and so takes the leave call.
  const ok = host ? await chiamata(view, 'delete', `/v1/groups/${gid(s)}`) : await chiamata(view, 'post', `/v1/groups/${gid(s)}/leave`);
  if (!ok) {
    // Lowered even when the page is gone, since the rider is still in the group and the session
    // goes on; only the toast needs the page.
    p.uscendo = false;
    if (p.mounted) showErrorToast(view, 'Operazione non riuscita. Riprova.');
    return;
  }
  // The session ends only after the server has accepted. Ending it first would leave the rider
  // with no running session in a group they still belong to if the call failed.
  await s.end();
  if (!p.mounted) return;
  showSuccessToast(view, host ? 'Gruppo eliminato' : 'Hai abbandonato il gruppo');
  view.router.go('/home');
}

async function chiudiUscita(view: ViewContext, s: GroupSession, p: PaginaMenu): Promise<void> {
  if (!(await conferma(view, CONFERMA_CHIUDI_USCITA)) || !p.mounted) return;
  p.uscendo = true;
  // The same delete call the host makes in lasciaGruppo, but with its own confirmation and error
  // text, and no success toast before going home.
  if (!(await chiamata(view, 'delete', `/v1/groups/${gid(s)}`))) {
    p.uscendo = false;
    if (p.mounted) showErrorToast(view, 'Chiusura non riuscita. Riprova.');
    return;
  }
  await s.end();
  if (p.mounted) view.router.go('/home');
}

/** The list of stored routes, newest first; a tap closes the sheet with that route. */
export function FoglioRotte(props: { routes: readonly SavedRoute[]; onScelta: (r: SavedRoute) => void; titolo?: string }) {
  // Rows follow the order of props.routes; nothing is sorted here, so the caller has to pass them
  // newest first. The title falls back to the group's text, which lets other pages reuse the
  // sheet.
  const c = useAppColors();
  return (
    <div data-testid="group-route-sheet" style={{ padding: '4px 12px 20px', overflowY: 'auto', height: '100%' }}>
      <div style={{ fontWeight: 800, fontSize: 18, color: c.textPrimary, padding: '4px 8px 10px' }}>{props.titolo ?? 'Percorso per il gruppo'}</div>
      {props.routes.map((r) => (
        <RigaRotta key={r.id} route={r} onTap={() => props.onScelta(r)} />
      ))}
    </div>
  );
}

/**
 * The text column has a minimum width of 0, without which a long name would push the row wider
 * instead of ending in an ellipsis. The optional coda is drawn after it, inside the button, so a
 * tap on it also reaches onTap unless it stops the event.
 */
export function RigaRotta(props: { route: SavedRoute; onTap: () => void; coda?: React.ReactNode }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      data-testid="route-row"
      onClick={props.onTap}
      style={{ display: 'flex', width: '100%', alignItems: 'center', gap: 12, padding: '10px 8px', border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'left', font: 'inherit' }}
    >
      <Icon name="route" size={24} color={c.textSecondary} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', color: c.textPrimary, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.route.name}</span>
        <span style={{ display: 'block', color: c.textSecondary, fontSize: 13 }}>{testoKm(props.route.distanceM)}</span>
      </span>
      {props.coda ?? null}
    </button>
  );
}
