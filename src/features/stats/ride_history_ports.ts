// What the history screens reach outside the feature: the app API server's HTTP client, the
// phone's ride database, the close queue, toasts and navigation. Each is a provider so tests
// (and the app's wiring) can bind it.

import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { config } from '../../config';
import { provider } from '../../core/state';
import { LocalDb } from '../recording/local_db';
import { sincronizzaGiriProvider, type EsitoChiusura } from '../recording/sincronizza_giri';

export type RideHistoryHttp = Pick<AxiosInstance, 'get' | 'post' | 'patch' | 'delete'>;

/** The HTTP client of the app API server; bound to the app's API client where it exists. */
export const rideHistoryHttpProvider = provider<RideHistoryHttp>(() => axios.create({ baseURL: config.apiBaseUrl }), {
  name: 'rideHistoryHttpProvider',
});

/** Every status below 500 is an answer (deleting a ride from the archive). */
export const acceptBelow500: AxiosRequestConfig = { validateStatus: (s) => typeof s === 'number' && s < 500 };

/** A request path segment for a ride id. */
export function ridePath(id: string, tail = ''): string {
  return `/v1/rides/${encodeURIComponent(id)}${tail}`;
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
  | 'hasSamples'
  | 'appendChunk'
  | 'setTitle'
>;

export const historyDbProvider = provider<HistoryDb>(() => LocalDb.instance, { name: 'historyDbProvider' });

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

export const historyToastsProvider = provider<HistoryToasts>(() => new ToastLog(), { name: 'historyToastsProvider' });

/** Navigation through the browser location until the app router is bound. */
export const historyNavProvider = provider<HistoryNav>(
  () => ({
    push: (p) => globalThis.history?.pushState(null, '', p),
    go: (p) => globalThis.history?.replaceState(null, '', p),
    pop: () => globalThis.history?.back(),
    canPop: () => (globalThis.history?.length ?? 0) > 1,
  }),
  { name: 'historyNavProvider' },
);

/** An Italian sentence for a failed call (status or no answer), the failure's text otherwise. */
export function failureText(err: unknown): string {
  if (axios.isAxiosError(err)) {
    const status = err.response?.status;
    if (status === undefined) return 'Connessione assente. Riprova tra poco.';
    if (status === 404) return 'Elemento non trovato.';
    if (status >= 500) return 'Il server non risponde. Riprova più tardi.';
    return `Richiesta non riuscita (${status}).`;
  }
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}
