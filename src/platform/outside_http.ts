import { portProvider } from './port';

/** One GET to an outside address: no base address, no token, its own time-outs and size cap. */
export interface OutsideGet {
  /** Query parameters in order, percent-encoded by the client. */
  readonly query?: readonly (readonly [string, string])[];
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** A body longer than this fails with `OutsideHttpError` of kind "troppoGrande". */
  readonly maxBytes: number;
}

export interface OutsideAnswer {
  readonly status: number;
  readonly text: string;
}

export type OutsideFailure = 'connessione' | 'tempo' | 'troppoGrande';

export class OutsideHttpError extends Error {
  constructor(
    readonly kind: OutsideFailure,
    message: string,
  ) {
    super(message);
    this.name = 'OutsideHttpError';
  }
}

/** Plain HTTP client for outside addresses; every status is an answer, transport failures throw. */
export interface OutsideHttp {
  get(url: string, opts: OutsideGet): Promise<OutsideAnswer>;
}

export const outsideHttpProvider = portProvider<OutsideHttp>('outsideHttp');

export function withQuery(url: string, query: OutsideGet['query']): string {
  if (!query || query.length === 0) return url;
  const q = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + q;
}
