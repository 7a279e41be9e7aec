// The kind of every HTTP-client failure, so that callers can tell them apart, and the request
// options of the connect, send and receive time-outs (applied by the adapter in `http_axios`).
// No axios code here: it loads with the first request.

import type { AxiosError } from 'axios';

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

/** True for an error of the HTTP client (axios's own test, without loading axios). */
export function eErroreHttp(err: unknown): err is AxiosError {
  return err !== null && typeof err === 'object' && (err as { isAxiosError?: unknown }).isAxiosError === true;
}

function eAnnullata(err: unknown): boolean {
  return !!(err && (err as { __CANCEL__?: unknown }).__CANCEL__);
}

/** The kind of an HTTP-client failure; null for anything that is not one. */
export function tipoErroreHttp(err: unknown): TipoErroreHttp | null {
  if (!eErroreHttp(err)) return null;
  const own = (err as unknown as Record<string, unknown>)[KIND];
  if (typeof own === 'string') return own as TipoErroreHttp;
  return classificaErroreHttp(err);
}

/** The kind of a failure from its fields. */
export function classificaErroreHttp(err: AxiosError): TipoErroreHttp {
  if (eAnnullata(err) || err.code === 'ERR_CANCELED') return 'cancel';
  if (err.response) return 'badResponse';
  const code = err.code ?? '';
  const causeCode = String((err.cause as { code?: unknown } | undefined)?.code ?? '');
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') {
    return /timeout/i.test(err.message) ? 'receiveTimeout' : 'connectionTimeout';
  }
  if (CERT_CODES.has(code) || CERT_CODES.has(causeCode) || /CERT|SSL|TLS/.test(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code) || CONNECTION_CODES.has(causeCode)) return 'connectionError';
  return 'unknown';
}

/** Fixes the kind `tipoErroreHttp` gives for `err`. */
export function segnaTipoErrore<E extends object>(err: E, kind: TipoErroreHttp): E {
  Object.defineProperty(err, KIND, { value: kind, enumerable: false, configurable: true });
  return err;
}

export interface TempiLimite {
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
}
