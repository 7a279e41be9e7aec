// The slice of the app API server's HTTP client (an axios instance) that ride storage
// uses, and how its failures are read.

import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { conRifiuti } from '../../core/api/api_client';
import { segmentoPercorso } from '../../core/api/path_segment';

export type RideHttp = Pick<AxiosInstance, 'post' | 'delete'>;

/** Request options under which every status below 500 is an answer, with a receive time-out. */
export function conRifiutiRicezione(receiveTimeoutMs: number): AxiosRequestConfig {
  // Plain axios instances (tests) only know one total time-out.
  return { ...conRifiuti({ receiveTimeout: receiveTimeoutMs }), timeout: receiveTimeoutMs };
}

export interface HttpAnswer {
  /** The answer's status, or null when no answer came. */
  status: number | null;
  body: unknown;
}

/** The status and body an HTTP client error carries; other errors are thrown again. */
export function answerOfError(err: unknown): HttpAnswer {
  if (!axios.isAxiosError(err)) throw err;
  const r = err.response;
  return r ? { status: r.status, body: r.data } : { status: null, body: null };
}

/** A request path segment for an id. */
export const pathId = (id: string): string => segmentoPercorso(id);
