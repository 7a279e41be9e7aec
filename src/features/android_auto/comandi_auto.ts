// Handler of the car display's commands; the root view keeps it alive for the whole run.
// Commands run one at a time in arrival order; route statistics are answered at once.

import { AuthStatus } from '../../core/auth/auth_state';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { PortalException } from '../../core/api/portal_client';
import { delay, systemClock, type Clock } from '../../core/kit/clock';
import { errorText, logDebug, logger } from '../../core/kit/log';
import { isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { appRouterProvider } from '../../core/router/app_router_provider';
import { provider, stateProvider, type ProviderBase, type Ref, type Unsubscribe } from '../../core/state';
import { framePump } from '../../platform/frame_pump';
import { positioningProvider } from '../../platform/positioning';
import { preparaPercorso, preparaPercorsoUscita } from '../navigation/avvio_guida';
import { esoneroProvider } from '../navigation/esonero';
import { decodePolyline5 } from '../navigation/nav_geo';
import { PendingNavFollowPack, pendingNavRequestProvider } from '../navigation/nav_providers';
import { percorsoRepoProvider } from '../navigation/percorso_repo';
import { recordingEngineProvider } from '../recording/recording_engine';
import { soloNavigazioneProvider } from '../recording/screen/ride_screen_links';
import { selectedRouteProvider } from '../routes/selected_route_provider';
import { autoCollegataProvider, CarBridge, velocitaVersoAutoProvider, type PuntoAuto, type RispostaAuto } from './car_bridge';
import { comandiListe, percorsoDaId } from './liste_auto';
import { TESTI_AUTO } from './testi_auto';

export { TESTI_AUTO };

export { soloNavigazioneProvider };

const log = logger('ComandiAuto');

/**
 * Longest wait for the sign-in state to settle. Polled every 250 ms, this gives about 48 checks
 * before the start is refused.
 */
export const ATTESA_ACCESSO_MS = 12_000;
export const PASSO_ACCESSO_MS = 250;
/**
 * Counted from the end of the frames pumped in _fermaGiro, so a stop can take about 240 ms more
 * than this.
 */
export const ATTESA_STOP_MS = 45_000;
export const PAUSA_FOTOGRAMMA_MS = 60;


/** A stop asked by the car display; the ride screen takes it and completes it. */
export class RichiestaStopAuto {
  /**
   * Read when the wait runs out: it decides whether the driver is told that saving takes long or
   * to open the phone.
   */
  presaInCarico = false;
  private _fatta = false;
  /**
   * The promise executor below runs during construction and fills this field. Keep it declared
   * before risposta: with standard class field semantics, a later declaration would reset it to
   * undefined.
   */
  private _risolvi!: (r: RispostaAuto) => void;
  readonly risposta: Promise<RispostaAuto> = new Promise((r) => (this._risolvi = r));

  get completata(): boolean {
    return this._fatta;
  }

  /** Completes once; later calls are ignored. */
  completa(r: RispostaAuto): void {
    if (this._fatta) return;
    this._fatta = true;
    this._risolvi(r);
  }
}

/**
 * Holds the one stop request being waited on, null otherwise. _fermaGiro fills it and empties it
 * again.
 */
export const fermaDaAutoProvider = stateProvider<RichiestaStopAuto | null>(() => null, { name: 'fermaDaAutoProvider' });

/** Runs the UI's waiting frames `volte` times, 60 ms apart, also while the display gives none. */
export async function pompaFotogrammi(volte = 4, clock: Clock = systemClock): Promise<void> {
  for (let i = 0; i < volte; i++) {
    try {
      framePump().pumpNow();
    } catch (err) {
      // A failed frame is only logged and the pause still follows, so four rounds take about 240
      // ms either way.
      logDebug('ComandiAuto: frame not produced: ', err);
    }
    await delay(PAUSA_FOTOGRAMMA_MS, clock);
  }
}

/** What the handler reads of the container. */
export interface LettoreAuto {
  read<T>(p: ProviderBase<T>): T;
  exists(p: ProviderBase<any>): boolean;
  invalidate(p: ProviderBase<any>): void;
}

type Argomenti = JsonMap;

/**
 * Arguments that are not a map become an empty one, so handlers see missing keys instead of
 * throwing.
 */
const argomenti = (v: unknown): Argomenti => (isMap(v) ? v : {});
const idDi = (a: Argomenti): string => (a['id'] == null ? '' : testoDi(a['id']));

/**
 * Turns a command name and its arguments into one reply. Every start passes the access and
 * readiness checks, fills the shared route providers, then opens the recording page; the reply
 * tells the display how it ended.
 */
export class ComandiAuto {
  /**
   * Tail of the queue: settles when the last queued command is done, and is kept from rejecting.
   */
  private _coda: Promise<unknown> = Promise.resolve();

  constructor(
    readonly ref: LettoreAuto,
    readonly clock: Clock = systemClock,
  ) {}

  static errore(messaggio: string): RispostaAuto {
    return { esito: 'errore', messaggio };
  }

  /** The entry for every command; never fails. */
  gestisci = (method: string, args: unknown): Promise<RispostaAuto> => {
    // Skips the queue entirely, so it can overlap a start or stop that is still waiting.
    if (method === 'statistichePercorso') return this._esegui(method, args);
    // A slow command holds back those behind it: a list asked during a start that waits 12 s for
    // sign-in is read only afterwards.
    const risposta = this._coda.then(() => this._esegui(method, args));
    // The tail swallows a rejection; otherwise one failed command would make every later then()
    // skip its work.
    this._coda = risposta.catch(() => {});
    return risposta;
  };

  async _esegui(method: string, args: unknown): Promise<RispostaAuto> {
    const a = argomenti(args);
    // The cases use return await so that a rejected handler lands in this catch; a bare return
    // would let the rejection escape to the caller.
    try {
      switch (method) {
        case 'uscite':
          return await comandiListe.uscite(this);
        case 'tracceUscita':
          return await comandiListe.tracceUscita(this, a);
        case 'puntiPercorso':
          return await comandiListe.puntiPercorso(this, a);
        case 'percorsi':
          return await comandiListe.percorsi(this);
        case 'statistichePercorso':
          return await comandiListe.statistichePercorso(this, a);
        case 'avviaUscita':
          return await this._avviaUscita(a);
        case 'avviaPercorso':
          return await this._avviaPercorso(a);
        case 'avviaGiro':
          return await this._avviaGiro();
        case 'fermaGiro':
          return await this._fermaGiro();
        default:
          return ComandiAuto.errore(TESTI_AUTO.sconosciuto);
      }
    } catch (err) {
      // A portal error carries its own text to the display; anything else is logged in detail and
      // answered with a generic message.
      if (err instanceof PortalException) return ComandiAuto.errore(err.message);
      logDebug(`ComandiAuto.${method}: ${errorText(err)}\n${(err as Error)?.stack ?? ''}`);
      return ComandiAuto.errore(TESTI_AUTO.guasto);
    }
  }

  // ---- checks ---------------------------------------------------------------------------------

  async _accesso(): Promise<string | null> {
    const fine = this.clock.now() + ATTESA_ACCESSO_MS;
    const stato = () => this.ref.read(authControllerProvider).status;
    while (stato() === AuthStatus.unknown && this.clock.now() < fine) await delay(PASSO_ACCESSO_MS, this.clock);
    // The state is read again after the loop, so a sign-in that lands during the last pause still
    // counts.
    switch (stato()) {
      case AuthStatus.signedIn:
        return null;
      case AuthStatus.signedOut:
        return TESTI_AUTO.uscito;
      default:
        return TESTI_AUTO.partendo;
    }
  }

  /**
   * Returns the first reason not to start, or null. Ride and screen are tested before positioning,
   * so a running ride is reported even with location off.
   */
  async _pronto(): Promise<string | null> {
    if (this._giroInCorso()) return TESTI_AUTO.giroInCorso;
    if (this._schermataGiroAperta()) return TESTI_AUTO.schermataAperta;
    try {
      const p = this.ref.read(positioningProvider);
      if (!(await p.isServiceEnabled())) return TESTI_AUTO.posizioneSpenta;
      if ((await p.checkPermission()) !== 'granted') return TESTI_AUTO.permesso;
    } catch {
      // the positioning service did not answer: counts as ready
    }
    return null;
  }

  /** Whether a ride runs; never creates the recording engine. */
  _giroInCorso(): boolean {
    if (!this.ref.exists(recordingEngineProvider)) return false;
    const f = this.ref.read(recordingEngineProvider).phase;
    // Calibrating and paused count as running too: in both a new start is refused and a stop is
    // passed on to the ride screen.
    return f === 'calibrating' || f === 'recording' || f === 'paused';
  }

  _schermataGiroAperta(): boolean {
    return this._percorsoCorrente() === '/recording';
  }

  private _percorsoCorrente(): string {
    try {
      return this.ref.read(appRouterProvider).location.path;
    } catch {
      // An unreadable router gives a path that matches no page, so the open-screen check does not
      // block the start.
      return '';
    }
  }

  /** The disclaimer's reply when it must be accepted first; none when accepted (now or before). */
  async _esonero(a: Argomenti): Promise<RispostaAuto | null> {
    const ctrl = this.ref.read(esoneroProvider.notifier);
    // Awaited before accettato is read, so an early command does not decide on a state that is not
    // settled yet.
    await ctrl.pronto;
    if (this.ref.read(esoneroProvider).accettato) return null;
    // The native side shows the whole text and sends true only after the rider's tap.
    if (a['accettaEsonero'] === true) {
      await ctrl.accetta();
      return null;
    }
    // Neither success nor error: the start ends here with no route provider touched, and the
    // command has to come again with accettaEsonero set to true.
    return { esito: 'esonero' };
  }

  private async _primaDiPartire(): Promise<string | null> {
    return (await this._accesso()) ?? (await this._pronto());
  }

  // ---- starts and stop ------------------------------------------------------------------------

  async _avviaUscita(a: Argomenti): Promise<RispostaAuto> {
    const id = idDi(a);
    if (id === '') return ComandiAuto.errore(TESTI_AUTO.uscitaNonTrovata);
    // Recording is the default: a missing value records, and only a literal false gives navigation
    // alone.
    const registra = a['registra'] !== false;
    const traccia = a['traccia'] == null ? null : testoDi(a['traccia']);
    const vicino = a['aggancio'] === 'vicino';
    const rifiuto = await this._primaDiPartire();
    if (rifiuto) return ComandiAuto.errore(rifiuto);
    const esonero = await this._esonero(a);
    if (esonero) return esonero;
    // Runs after the checks and the disclaimer, so a refused start prepares nothing.
    const esito = await preparaPercorsoUscita((p) => this.ref.read(p), id, { traccia });
    if (esito.kind === 'mancante') return ComandiAuto.errore(esito.messaggio);
    // The route, the navigation request and the navigation-only flag are all set before the page
    // is pushed, so the ride screen finds them when it opens.
    this.ref.read(selectedRouteProvider.notifier).state = esito.route;
    this.ref.read(pendingNavRequestProvider.notifier).state = new PendingNavFollowPack(
      esito.pack,
      esito.autovelox?.autovelox ?? [],
      esito.autovelox?.attribuzione ?? null,
      vicino,
    );
    this.ref.read(soloNavigazioneProvider.notifier).state = !registra;
    await this._apriRegistrazione('/recording?map=1');
    // Not awaited: the side tracks are an extra, and neither their loading time nor their failure
    // changes the reply.
    this._altreTracceSullAuto(id, traccia).catch((err) => log('other tracks not sent: ', err));
    return esito.indicazioni ? { esito: 'ok' } : { esito: 'ok', messaggio: TESTI_AUTO.soloTraccia };
  }

  async _avviaPercorso(a: Argomenti): Promise<RispostaAuto> {
    const id = idDi(a);
    const registra = a['registra'] !== false;
    const vicino = a['aggancio'] === 'vicino';
    const rifiuto = await this._primaDiPartire();
    if (rifiuto) return ComandiAuto.errore(rifiuto);
    const route = await percorsoDaId(this.ref, id);
    // A line needs two points, so an empty or single-point route is answered as not found.
    if (!route || route.points.length < 2) return ComandiAuto.errore(TESTI_AUTO.percorsoNonTrovato);
    const esonero = await this._esonero(a);
    if (esonero) return esonero;
    const [pack, autovelox] = await preparaPercorso((p) => this.ref.read(p), route);
    this.ref.read(selectedRouteProvider.notifier).state = route;
    // When preparaPercorso gives no autovelox data, the request gets an empty list and a null
    // attribution.
    this.ref.read(pendingNavRequestProvider.notifier).state = new PendingNavFollowPack(
      pack,
      autovelox?.autovelox ?? [],
      autovelox?.attribuzione ?? null,
      vicino,
    );
    this.ref.read(soloNavigazioneProvider.notifier).state = !registra;
    await this._apriRegistrazione('/recording?map=1');
    return pack.followOnly ? { esito: 'ok', messaggio: TESTI_AUTO.soloTraccia } : { esito: 'ok' };
  }

  async _avviaGiro(): Promise<RispostaAuto> {
    const rifiuto = await this._primaDiPartire();
    if (rifiuto) return ComandiAuto.errore(rifiuto);
    // Clears what an earlier start may have left; otherwise a free ride would open with the old
    // route and navigation request.
    this.ref.read(selectedRouteProvider.notifier).state = null;
    this.ref.read(pendingNavRequestProvider.notifier).state = null;
    this.ref.read(soloNavigazioneProvider.notifier).state = false;
    await this._apriRegistrazione('/recording');
    return { esito: 'ok' };
  }

  async _fermaGiro(): Promise<RispostaAuto> {
    // With no ride running the goal is already met, so a repeated stop also gets ok.
    if (!this._giroInCorso()) return { esito: 'ok' };
    const req = new RichiestaStopAuto();
    const slot = this.ref.read(fermaDaAutoProvider.notifier);
    // Published before the frames are pumped, so the UI has frames in which to notice it. If it is
    // completed during them, the race below settles at once on the reply.
    slot.state = req;
    let timer: unknown = null;
    try {
      await pompaFotogrammi(4, this.clock);
      const scaduto = new Promise<null>((r) => (timer = this.clock.setTimeout(() => r(null), ATTESA_STOP_MS)));
      const r = await Promise.race([req.risposta, scaduto]);
      if (r) return r;
      // Reached only when the timer wins. The request may still be completed later, but that reply
      // no longer reaches the display.
      return ComandiAuto.errore(req.presaInCarico ? TESTI_AUTO.salvataggioLungo : TESTI_AUTO.apriTelefono);
    } finally {
      if (timer !== null) this.clock.clearTimeout(timer);
      // Empties the slot only if it still holds this request, leaving any newer one in place.
      if (slot.state === req) slot.state = null;
    }
  }

  async _apriRegistrazione(path: string): Promise<void> {
    const router = this.ref.read(appRouterProvider);
    const qui = router.location.path;
    // From a start or login page the app goes to home first, so the recording page is pushed on
    // top of home; the two extra frames let that change happen.
    if (qui === '/splash' || qui === '/login' || qui === '' || qui === '/') {
      router.go('/home');
      await pompaFotogrammi(2, this.clock);
    }
    void router.push(path);
    await pompaFotogrammi(4, this.clock);
  }

  /** The outing's offered tracks the rider does not ride, drawn beside the route. */
  async _altreTracceSullAuto(id: string, chiave: string | null): Promise<void> {
    const p = await this.ref.read(percorsoRepoProvider).leggiUscita(id);
    if (!p) return;
    const scelta = chiave === null ? null : p.tracciaScelta(chiave);
    // Ridden stretches, compared by their exact encoded polyline. A chosen single track adds one,
    // a chosen day adds all of that day, and no choice adds the whole outing. With day 1 chosen
    // out of two, offered tracks of day 2 remain to be drawn.
    const cavalcate = new Set<string>();
    if (scelta?.tratto) cavalcate.add(scelta.tratto.polyline);
    else if (scelta) {
      for (const g of p.giorni) if (g.indice === scelta.giorno) for (const t of g.tratti) cavalcate.add(t.polyline);
    } else for (const g of p.giorni) for (const t of g.tratti) cavalcate.add(t.polyline);
    const linee: PuntoAuto[][] = [];
    for (const c of p.tracceDaScegliere) {
      // Offered choices without a stretch of their own have no line to draw.
      if (!c.tratto || cavalcate.has(c.tratto.polyline)) continue;
      linee.push(decodePolyline5(c.tratto.polyline).map((q) => [q[0], q[1]] as const));
    }
    CarBridge.instance.impostaAltreTracce(linee);
  }
}

export const comandiAutoProvider = provider<ComandiAuto>(
  (ref: Ref) => {
    const c = new ComandiAuto(ref.container);
    const bridge = CarBridge.instance;
    // Set before ascolta so that a command arriving as soon as listening starts finds its handler.
    // gestisci is an arrow field, so it keeps its this when passed alone.
    bridge.gestoreComandi = c.gestisci;
    bridge.ascolta();
    ref.onDispose(() => {
      // Detaches only its own handler: if a newer instance has already registered, disposing this
      // one leaves it connected.
      if (bridge.gestoreComandi === c.gestisci) bridge.gestoreComandi = null;
    });
    let velocita: Unsubscribe | null = null;
    const segui = (collegata: boolean) => {
      // The callback is empty because the subscription itself is what matters: it keeps the speed
      // provider listened to while the display is connected. The handle also serves as a flag
      // against subscribing twice.
      if (collegata && !velocita) velocita = ref.container.listen(velocitaVersoAutoProvider, () => {});
      else if (!collegata && velocita) {
        velocita();
        velocita = null;
      }
    };
    ref.listen(autoCollegataProvider, (_p, v) => segui(v));
    // Applies the current state as well, for a display that was connected before this provider was
    // built.
    segui(ref.read(autoCollegataProvider));
    ref.onDispose(() => {
      velocita?.();
      velocita = null;
    });
    return c;
  },
  { name: 'comandiAutoProvider' },
);
