// Texts and figures of the ride screen's readouts.

import { formatDatePattern, formatNumberPattern } from '../../../core/kit/italian_format';
import { roundHalfAway } from '../../../core/kit/rounding';
import { formatDurataLunga, type MapboxNavState, type NavEngineStatus } from '../../navigation/mapbox_nav_engine';
import type { GpsStatus, RecordingPhase, RideSummaryLive } from '../ride_models';

export const ETICHETTE_FASE: Record<RecordingPhase, string> = {
  idle: 'In attesa',
  calibrating: 'Calibrazione…',
  recording: 'In registrazione',
  paused: 'In pausa',
  stopped: 'Terminato',
};

export interface MotoreVelocita {
  readonly phase: RecordingPhase;
  readonly gpsStatus: GpsStatus;
  readonly speedKmh: number;
  readonly tunnel: { readonly inTunnel: boolean };
}

/** The speed to show, or null ("—"): only while recording with a position known or in a tunnel. */
export function velocitaDaMostrare(e: MotoreVelocita): number | null {
  if (e.phase !== 'recording') return null;
  if (e.gpsStatus === 'unknown') return null;
  if (e.gpsStatus === 'lost' && !e.tunnel.inTunnel) return null;
  return e.speedKmh;
}

/** A number with no decimals, "—" for none. */
export function intero(v: number | null): string {
  return v === null || !Number.isFinite(v) ? '—' : formatNumberPattern(v, '0');
}

/** mm:ss below one hour, h:mm:ss from one hour on, of the whole seconds. */
export function durataBreve(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** Kilometres with one decimal and a decimal comma. */
export function km(metres: number): string {
  return formatNumberPattern(metres / 1000, '0.0');
}

/** The ride time: now minus the start, "00:00" before the start. */
export function tempoGiro(startedAt: Date | null, nowMs: number): string {
  return startedAt ? durataBreve(Math.max(0, nowMs - startedAt.getTime())) : '00:00';
}

/** The absolute lean with no decimals and "°". */
export function piega(deg: number): string {
  return `${formatNumberPattern(roundHalfAway(Math.abs(deg)), '0')}°`;
}

export type ToneBarre = 'success' | 'warning' | 'danger' | 'muted';

export function barreGps(status: GpsStatus, accuracyM: number): { count: number; tone: ToneBarre } {
  switch (status) {
    case 'good':
      if (accuracyM > 0 && accuracyM <= 8) return { count: 4, tone: 'success' };
      if (accuracyM > 0 && accuracyM <= 20) return { count: 3, tone: 'success' };
      return { count: 2, tone: 'warning' };
    case 'degraded':
      return { count: 1, tone: 'warning' };
    case 'lost':
      return { count: 0, tone: 'danger' };
    default:
      return { count: 0, tone: 'muted' };
  }
}

export const ALTEZZE_BARRE = [5, 8, 11, 14] as const;

export function velocitaMedia(s: Pick<RideSummaryLive, 'distanceM' | 'movingMs'>): string {
  const v = s.movingMs > 0 ? (s.distanceM / (s.movingMs / 1000)) * 3.6 : 0;
  return `${formatNumberPattern(v, '0')} km/h`;
}

export function piegaMax(s: Pick<RideSummaryLive, 'maxLeanLeftDeg' | 'maxLeanRightDeg'>): string {
  const v = Math.min(90, Math.max(0, Math.max(s.maxLeanLeftDeg, s.maxLeanRightDeg)));
  return `${formatNumberPattern(v, '0')}°`;
}

export function gLaterale(g: number): string {
  return `${formatNumberPattern(Math.abs(g), '0.00')} g`;
}

export function testoSpettatori(n: number): string {
  if (n <= 0) return 'Nessuno sta guardando';
  if (n === 1) return '1 spettatore';
  return `${n} spettatori`;
}

/** The offline-maps chip: none without a download. */
export function testoMappeOffline(download: { fraction: number | null } | null): string | null {
  if (!download) return null;
  if (download.fraction === null || download.fraction <= 0) return 'Scarico le mappe offline…';
  return `Mappe offline: ${roundHalfAway(download.fraction * 100)}%`;
}

export interface FiguraFoglio {
  figura: string;
  riga: string;
}

/** Main figure and line of the guidance sheet. */
export function figuraFoglio(
  nav: { status: NavEngineStatus; state: MapboxNavState | null },
  ride: { phase: RecordingPhase; summary: Pick<RideSummaryLive, 'distanceM' | 'startedAt'>; elapsedMs?: number },
  nowMs: number,
): FiguraFoglio {
  const st = nav.state;
  if (st && st.arrived) return { figura: 'Sei arrivato', riga: `${km(ride.summary.distanceM)} km percorsi` };
  if (st && nav.status !== 'error') {
    const arrivo = new Date(nowMs + roundHalfAway(st.remainingDurationS) * 1000);
    return {
      figura: formatDurataLunga(st.remainingDurationS),
      riga: `${km(st.remainingDistanceM)} km • ${formatDatePattern(arrivo, 'HH:mm')}`,
    };
  }
  return {
    figura: ride.elapsedMs !== undefined && ride.summary.startedAt ? durataBreve(ride.elapsedMs) : tempoGiro(ride.summary.startedAt, nowMs),
    riga: `${km(ride.summary.distanceM)} km • ${ETICHETTE_FASE[ride.phase]}`,
  };
}

/** Whether a drag on the sheet's handle ending at `velocityY` (points/s, down positive) expands, collapses or does nothing. */
export function trascinaFoglio(velocityY: number): 'expand' | 'collapse' | null {
  if (velocityY < -80) return 'expand';
  if (velocityY > 80) return 'collapse';
  return null;
}
