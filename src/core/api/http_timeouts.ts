// Connect, send and receive time-outs over axios (which has one total time-out), and the
// kind of every HTTP-client failure, so that callers can tell them apart.

import axios, { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { systemClock, type Clock } from '../kit/clock';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds to wait for the connection (requests with a body). */
    connectTimeout?: number;
    /** Milliseconds allowed for sending the body. */
    sendTimeout?: number;
    /** Milliseconds to wait for the answer once the request is out. */
    receiveTimeout?: number;
    /** Set on a request re-sent after a token refresh. */
    retried?: boolean;
    /** How many token refreshes had ended when the request went out. */
    sentAfterRefreshes?: number;
  }
}

export type TipoErroreHttp =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'badCertificate'
  | 'connectionError'
  | 'unknown';

const KIND = '__tipoErroreHttp';

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

/** The kind of an HTTP-client failure; null for anything that is not one. */
export function tipoErroreHttp(err: unknown): TipoErroreHttp | null {
  if (!axios.isAxiosError(err)) return null;
  const own = (err as unknown as Record<string, unknown>)[KIND];
  if (typeof own === 'string') return own as TipoErroreHttp;
  return classify(err);
}

function classify(err: AxiosError): TipoErroreHttp {
  if (axios.isCancel(err) || err.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (err.response) return 'badResponse';
  const code = err.code ?? '';
  const causeCode = String((err.cause as { code?: unknown } | undefined)?.code ?? '');
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) {
    return /timeout/i.test(err.message) ? 'receiveTimeout' : 'connectionTimeout';
  }
  if (CERT_CODES.has(code) || CERT_CODES.has(causeCode) || /CERT|SSL|TLS/.test(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code) || CONNECTION_CODES.has(causeCode)) return 'connectionError';
  return 'unknown';
}

function markKind(err: AxiosError, kind: TipoErroreHttp): AxiosError {
  Object.defineProperty(err, KIND, { value: kind, enumerable: false, configurable: true });
  return err;
}

export interface TempiLimite {
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
}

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
            reject(markKind(e, expired));
            return;
          }
          if (axios.isAxiosError(err)) {
            err.config = config;
            reject(markKind(err, classify(err)));
            return;
          }
          reject(err);
        },
      );
    });
}
