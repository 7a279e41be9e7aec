// The ride screen's mirror on the car display: throttled ride snapshots, the track and link
// lines when they change, the clearing at the end, and the car's request to stop the ride.

import { systemClock, type Clock } from '../../../core/kit/clock';
import { logger } from '../../../core/kit/log';
import type { ProviderBase } from '../../../core/state';
import { CarBridge, type PuntoAuto, type RideSnapshotAuto, type RispostaAuto } from '../../android_auto/car_bridge';
import { fermaDaAutoProvider, pompaFotogrammi, type RichiestaStopAuto } from '../../android_auto/comandi_auto';
import { TESTI_AUTO } from '../../android_auto/testi_auto';
import { mapboxNavEngineProvider, type LngLat, type MapboxNavState } from '../../navigation/mapbox_nav_engine';
import { selectedRouteProvider } from '../../routes/selected_route_provider';
import type { RecordingEngine } from '../recording_engine';
import type { RecordingPhase } from '../ride_models';

const log = logger('RecordingScreen');

export const AUTO_MS_CON_CAMPIONE = 150;
export const AUTO_MS_COLLEGATA = 200;
export const AUTO_MS_SCOLLEGATA = 1000;
export const MEDIA_DOPO_MS = 30_000;

export const RISPOSTA_SCARTATO = 'Giro scartato: meno di 50 m, niente da salvare.';
export const RISPOSTA_IN_SOSPESO = 'Giro salvato sul telefono: lo carico nel cloud appena c’è rete.';

/** What the mirror needs of its ride screen. */
export interface SchermoSpecchiato {
  /**
   * Read again at each notification and request, so it must be a live value; once true, nothing
   * more is pushed and no new request is taken.
   */
  readonly closing: boolean;
  readonly soloNavigazione: boolean;
  stopRide(): Promise<'salvato' | 'inSospeso' | 'scartato'>;
  discardRide(): Promise<void>;
}

export interface ContenitoreSpecchio {
  read<T>(p: ProviderBase<T>): T;
  /**
   * Optional: without it the mirror still sends snapshots and lines, but takes no stop requests.
   */
  listen?<T, S>(p: ProviderBase<T>, cb: (prev: S | undefined, next: S) => void, opts: { select: (v: T) => S }): () => void;
}

/** The ride screen opened last: the one that owns the car display. */
let proprietario: SpecchioAuto | null = null;

/**
 * Guidance points are longitude first and the car wants latitude first: 11, 46 becomes 46, 11.
 */
const latLng = (p: LngLat): PuntoAuto => [p[1], p[0]];

export class SpecchioAuto {
  private _ultimoMs = 0;
  /**
   * Null equals no phase, so the first notification skips the throttle whatever the clock says.
   */
  private _ultimaFase: RecordingPhase | null = null;
  /**
   * Compared by identity, so a changed line needs a new object. Starting at null means that with
   * neither route nor guidance no track call is made.
   */
  private _ultimaTraccia: unknown = null;
  /** The link line last pushed (null: none); undefined before the first push. */
  private _ultimoCollegamento: unknown = undefined;
  private _offStop: (() => void) | null = null;

  constructor(
    private readonly _c: ContenitoreSpecchio,
    private readonly _schermo: SchermoSpecchiato,
    private readonly _clock: Clock = systemClock,
    private readonly _bridge: () => CarBridge = () => CarBridge.instance,
  ) {
    // The newest mirror takes the display without clearing it; the previous one keeps running but
    // can no longer clear it.
    proprietario = this;
    if (this._c.listen) {
      this._offStop = this._c.listen<RichiestaStopAuto | null, RichiestaStopAuto | null>(
        fermaDaAutoProvider,
        (_p, req) => this._suRichiesta(req),
        { select: (r) => r },
      );
    }
  }

  get proprietario(): boolean {
    return proprietario === this;
  }

  /** On every engine notification. */
  aggiorna(e: RecordingEngine, nuovoCampione: boolean): void {
    if (this._schermo.closing) return;
    const now = this._clock.now();
    // Only an unchanged phase is throttled. 160 ms after a push, a new sample passes the 150 ms
    // window, while a call without one waits for 200 ms with a car or 1000 ms without. A skipped
    // call also leaves the lines for a later one.
    if (e.phase === this._ultimaFase) {
      const passati = now - this._ultimoMs;
      if (nuovoCampione) {
        if (passati < AUTO_MS_CON_CAMPIONE) return;
      } else if (passati < (this._bridge().collegata.value ? AUTO_MS_COLLEGATA : AUTO_MS_SCOLLEGATA)) return;
    }
    this._ultimoMs = now;
    this._ultimaFase = e.phase;
    const bridge = this._bridge();
    const route = this._c.read(selectedRouteProvider);
    const nav = this._c.read(mapboxNavEngineProvider).state;
    bridge.pushSnapshot(this._snapshot(e, route?.name ?? null, nav));

    // Active guidance takes precedence over the selected route, and its runs over its whole
    // geometry. Two runs of two points go out as one list of four.
    const traccia: unknown = nav ? (nav.runGeometries.length > 0 ? nav.runGeometries : nav.geometry) : route;
    if (traccia !== this._ultimaTraccia) {
      this._ultimaTraccia = traccia;
      let punti: PuntoAuto[] = [];
      if (!nav) punti = route ? route.points.map((p) => [p.lat, p.lng] as const) : [];
      else if (nav.runGeometries.length > 0) for (const g of nav.runGeometries) for (const p of g) punti.push(latLng(p));
      else punti = nav.geometry.map(latLng);
      // One point draws no line, so null goes out instead and replaces the earlier track.
      bridge.impostaTraccia(punti.length >= 2 ? punti : null);
    }

    // No link, whatever empty line stands for it, is pushed once.
    const link = nav && nav.linkGeometry.length > 1 ? nav.linkGeometry : null;
    if (link !== this._ultimoCollegamento) {
      this._ultimoCollegamento = link;
      bridge.impostaCollegamento(link ? link.map(latLng) : null);
    }
  }

  /**
   * Without a sample the position fields are null. With the GPS lost, the last position stays but
   * the speed is marked unknown. The average waits for 30 s in motion: 600 m in 40 000 ms is 15
   * m/s, sent as 54 km/h.
   */
  private _snapshot(e: RecordingEngine, titolo: string | null, nav: MapboxNavState | null): RideSnapshotAuto {
    const s = e.lastSample;
    const sum = e.summary;
    return {
      isRecording: e.phase === 'recording',
      fase: e.phase,
      speedKnown: s !== null && e.gpsStatus !== 'lost',
      speedKmh: e.speedKmh,
      leanDeg: Math.abs(e.leanSmoothedDeg),
      distanceKm: sum.distanceM / 1000,
      durationSeconds: sum.startedAt ? Math.floor(e.elapsedMs / 1000) : 0,
      leanSignedDeg: e.leanSmoothedDeg,
      maxLeanLeftDeg: sum.maxLeanLeftDeg,
      maxLeanRightDeg: sum.maxLeanRightDeg,
      avgSpeedKmh: sum.movingMs >= MEDIA_DOPO_MS ? (sum.distanceM / (sum.movingMs / 1000)) * 3.6 : null,
      topSpeedKmh: sum.topSpeedKmh,
      altitudeM: s ? e.altitudeM : null,
      elevGainM: sum.elevGainM,
      gps: e.gpsStatus,
      lat: s ? s.lat : null,
      lng: s ? s.lng : null,
      headingDeg: s ? e.headingDeg : null,
      titolo,
      soloNavigazione: this._schermo.soloNavigazione,
      maneuverPrimary: nav?.primaryText ?? null,
      maneuverSecondary: nav?.secondaryText ?? null,
      maneuverToken: nav?.maneuverToken ?? null,
      distanceToManeuverM: nav?.distanceToManeuverM ?? null,
      remainingDistanceM: nav?.remainingDistanceM ?? null,
      etaSeconds: nav?.remainingDurationS ?? null,
    };
  }

  /** A save or a discard of this screen: the owner clears the car display. */
  suChiusura(): void {
    // A mirror that has lost the slot must not wipe what the newer screen shows.
    if (this.proprietario) this._bridge().clear();
  }

  private _suRichiesta(req: RichiestaStopAuto | null): void {
    if (!req || req.presaInCarico) return;
    if (this._schermo.closing) return;
    // Marked before any await, so the same request notified again is ignored. One that comes while
    // the screen is closing stays unmarked.
    req.presaInCarico = true;
    // A failed save or discard still completes the request, so the car gets an error instead of
    // waiting.
    this._fermaDaAuto(req).catch((err) => {
      log('car stop failed: ', err);
      req.completa({ esito: 'errore', messaggio: TESTI_AUTO.guasto });
    });
  }

  private async _fermaDaAuto(req: RichiestaStopAuto): Promise<void> {
    let r: RispostaAuto = { esito: 'ok' };
    if (this._schermo.closing) {
      req.completa(r);
      return;
    }
    if (this._schermo.soloNavigazione) await this._schermo.discardRide();
    else {
      const esito = await this._schermo.stopRide();
      if (esito === 'scartato') r = { esito: 'ok', messaggio: RISPOSTA_SCARTATO };
      else if (esito === 'inSospeso') r = { esito: 'ok', messaggio: RISPOSTA_IN_SOSPESO };
    }
    // The car is answered once the ride is closed and before the frames are produced; these are
    // not awaited, and their failure is only logged.
    req.completa(r);
    pompaFotogrammi().catch((err) => log('frames not produced: ', err));
  }

  dispose(): void {
    this._offStop?.();
    this._offStop = null;
    // The slot is emptied along with the clearing, so a second dispose clears nothing.
    if (proprietario === this) {
      proprietario = null;
      this._bridge().clear();
    }
  }
}
