// What the history screens reach outside the feature: the app API server's HTTP client, the
// phone's ride database, the close queue, toasts and navigation. Each is a provider so tests
// (and the app's wiring) can bind it.

import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { provider } from '../../core/state';
import { apiClientProvider } from '../../core/api/api_client';
import { segmentoPercorso } from '../../core/api/path_segment';
import { testoErrore } from '../../core/api/testo_errore';
import { LocalDb } from '../recording/local_db';
import { sincronizzaGiriProvider, type EsitoChiusura } from '../recording/sincronizza_giri';
import { membroAttualeProvider, type MembroAttuale } from '../recording/ride_member';

export type RideHistoryHttp = Pick<AxiosInstance, 'get' | 'post' | 'patch' | 'delete'>;

/** The HTTP client of the app API server (the app's API client). */
export const rideHistoryHttpProvider = provider<RideHistoryHttp>((ref) => ref.watch(apiClientProvider).http, {
  name: 'rideHistoryHttpProvider',
});

/** Every status below 500 is an answer (deleting a ride from the archive). */
export const acceptBelow500: AxiosRequestConfig = { validateStatus: (s) => typeof s === 'number' && s < 500 };

/** A request path segment for a ride id. */
export function ridePath(id: string, tail = ''): string {
  return `/v1/rides/${segmentoPercorso(id)}${tail}`;
}

/** The slice of the phone's ride database the history uses. */
export type HistoryDb = Pick<
  LocalDb,
  | 'allRides'
  | 'computeLocalSummary'
  | 'insertRide'
  | 'finalizeRide'
  | 'markRideUploaded'
  | 'findRide'
  | 'resetChunksForUpload'
  | 'markAllChunksUploaded'
  | 'clearRideUploaded'
  | 'deleteRide'
  | 'readAllSampleMaps'
  | 'readAllSampleColumns'
  | 'hasSamples'
  | 'appendChunk'
  | 'setTitle'
  | 'markRideOnServer'
>;

/**
 * The ride database as the signed-in member sees it: the archive lists that member's rides
 * (and the ones no member has claimed yet), another member's ride is not found, and rows
 * written from the archive belong to that member.
 */
export function memberScopedDb(db: HistoryDb, membro: MembroAttuale): HistoryDb {
  const visible = (memberId: string | null | undefined) => {
    const m = membro();
    return m === null || memberId == null || memberId === m;
  };
  return {
    allRides: (memberId) => db.allRides(memberId ?? membro()),
    insertRide: (id, startedAtMs, opts = {}) => db.insertRide(id, startedAtMs, { memberId: membro(), ...opts }),
    findRide: async (id) => {
      const r = await db.findRide(id);
      return r && visible(r.memberId) ? r : null;
    },
    computeLocalSummary: (id) => db.computeLocalSummary(id),
    finalizeRide: (id, t) => db.finalizeRide(id, t),
    markRideUploaded: (id, t) => db.markRideUploaded(id, t),
    resetChunksForUpload: (id) => db.resetChunksForUpload(id),
    markAllChunksUploaded: (id) => db.markAllChunksUploaded(id),
    clearRideUploaded: (id) => db.clearRideUploaded(id),
    deleteRide: (id) => db.deleteRide(id),
    readAllSampleMaps: (id) => db.readAllSampleMaps(id),
    readAllSampleColumns: (id, onRun) => db.readAllSampleColumns(id, onRun),
    hasSamples: (id) => db.hasSamples(id),
    appendChunk: (id, i, samples) => db.appendChunk(id, i, samples),
    setTitle: (id, t) => db.setTitle(id, t),
    markRideOnServer: (id) => db.markRideOnServer(id),
  };
}

export const historyDbProvider = provider<HistoryDb>((ref) => memberScopedDb(LocalDb.instance, ref.watch(membroAttualeProvider)), {
  name: 'historyDbProvider',
});

export interface RideCloser {
  chiudiGiro(rideId: string, finishedAtMs: number): Promise<EsitoChiusura>;
}

export const rideCloserProvider = provider<RideCloser>((ref) => ref.read(sincronizzaGiriProvider), {
  name: 'rideCloserProvider',
});

export interface HistoryToasts {
  success(text: string, action?: { label: string; onAction: () => void }): void;
  info(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

export interface HistoryNav {
  push(path: string): void;
  go(path: string): void;
  pop(): void;
  canPop(): boolean;
}

/** The last toast, for screens that draw it themselves until the shared toasts are bound. */
export class ToastLog implements HistoryToasts {
  readonly shown: { kind: 'success' | 'info' | 'warning' | 'error'; text: string; action?: { label: string; onAction: () => void } }[] = [];
  private readonly _listeners = new Set<() => void>();
  private _add(kind: 'success' | 'info' | 'warning' | 'error', text: string, action?: { label: string; onAction: () => void }) {
    this.shown.push({ kind, text, action });
    for (const l of this._listeners) l();
  }
  success(text: string, action?: { label: string; onAction: () => void }): void {
    this._add('success', text, action);
  }
  info(text: string): void {
    this._add('info', text);
  }
  warning(text: string): void {
    this._add('warning', text);
  }
  error(text: string): void {
    this._add('error', text);
  }
  get last() {
    return this.shown[this.shown.length - 1] ?? null;
  }
  subscribe(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
}

/** Toasts of the history screens; none means the shared toasts of the page. */
export const historyToastsProvider = provider<HistoryToasts | null>(() => null, { name: 'historyToastsProvider' });

/** Navigation of the history screens; none means the app router of the page. */
export const historyNavProvider = provider<HistoryNav | null>(() => null, { name: 'historyNavProvider' });

/** The sentence a failed action shows after its own words. */
export function failureText(err: unknown): string {
  return testoErrore(err);
}
