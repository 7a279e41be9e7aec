// The axios side of the HTTP clients: the adapter with the connect, send and receive
// time-outs (axios has one total time-out) and the instances built on it. Loaded with the
// first request (see `http_differito`), not with the first screen.

import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { systemClock, type Clock } from '../kit/clock';
import { classificaErroreHttp, segnaTipoErrore, type TempiLimite, type TipoErroreHttp } from './http_timeouts';

export type { TempiLimite } from './http_timeouts';

function hasBody(data: unknown): boolean {
  if (data === undefined || data === null) return false;
  if (typeof data === 'string') return data.length > 0;
  return true;
}

/**
 * Wraps the platform's axios adapter with three phase time-outs. A request with a body waits
 * `connectTimeout` for its upload to start, `sendTimeout` for it to end, then
 * `receiveTimeout` for the answer; a request without one waits `receiveTimeout` from the
 * start (its connection set-up cannot be observed apart from the wait for the answer). A
 * request's own `timeout` replaces its receive time-out.
 */
export function adattatoreConTempi(
  defaults: TempiLimite,
  clock: Clock = systemClock,
  inner: AxiosAdapter = axios.getAdapter(axios.defaults.adapter),
): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const ctrl = new AbortController();
      const callerSignal = config.signal as AbortSignal | undefined;
      const onCallerAbort = () => ctrl.abort();
      if (callerSignal) {
        if (callerSignal.aborted) ctrl.abort();
        else callerSignal.addEventListener?.('abort', onCallerAbort);
      }

      const connectMs = config.connectTimeout ?? defaults.connectTimeout;
      const sendMs = config.sendTimeout ?? defaults.sendTimeout;
      const receiveMs = config.timeout && config.timeout > 0 ? config.timeout : (config.receiveTimeout ?? defaults.receiveTimeout);

      let timer: unknown = null;
      let expired: TipoErroreHttp | null = null;
      let phase: 'connect' | 'send' | 'receive' = hasBody(config.data) ? 'connect' : 'receive';

      const arm = (kind: TipoErroreHttp, ms: number) => {
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        if (!(ms > 0)) return;
        timer = clock.setTimeout(() => {
          timer = null;
          expired = kind;
          ctrl.abort();
        }, ms);
      };
      const done = () => {
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        callerSignal?.removeEventListener?.('abort', onCallerAbort);
      };

      if (phase === 'connect') arm('connectionTimeout', connectMs);
      else arm('receiveTimeout', receiveMs);

      const callerUpload = config.onUploadProgress;
      const onUploadProgress: InternalAxiosRequestConfig['onUploadProgress'] =
        phase === 'connect' || callerUpload
          ? (ev) => {
              if (expired === null) {
                const finished = ev.total ? ev.loaded >= ev.total : ev.progress === 1;
                if (finished && phase !== 'receive') {
                  phase = 'receive';
                  arm('receiveTimeout', receiveMs);
                } else if (phase === 'connect') {
                  phase = 'send';
                  arm('sendTimeout', sendMs);
                }
              }
              callerUpload?.(ev);
            }
          : undefined;

      const call: InternalAxiosRequestConfig = { ...config, signal: ctrl.signal, timeout: 0, onUploadProgress };
      inner(call).then(
        (res) => {
          done();
          res.config = config;
          resolve(res);
        },
        (err: unknown) => {
          done();
          if (expired !== null) {
            const ms = expired === 'connectionTimeout' ? connectMs : expired === 'sendTimeout' ? sendMs : receiveMs;
            const e = new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, config);
            reject(segnaTipoErrore(e, expired));
            return;
          }
          if (axios.isAxiosError(err)) {
            err.config = config;
            reject(segnaTipoErrore(err, classificaErroreHttp(err)));
            return;
          }
          reject(err);
        },
      );
    });
}

/** An axios instance of `config` whose requests run through `adattatoreConTempi(tempi, clock)`. */
export function creaHttp(config: CreateAxiosDefaults, tempi: TempiLimite, clock: Clock = systemClock): AxiosInstance {
  return axios.create({ ...config, adapter: adattatoreConTempi(tempi, clock) });
}
