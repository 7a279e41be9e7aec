// Where the session state sends the rider.

import { pathSegments } from './route_location';

export type AuthStatusName = 'unknown' | 'signedIn' | 'signedOut';

/** The path to redirect to for a status and a location path (without query), or null to stay. */
export function destinazioneAuth(status: AuthStatusName, rawPath: string, giroInCorso: boolean): string | null {
  // Compared as the route table matches it, so "/%73plash" is the splash.
  const segs = pathSegments(rawPath);
  const path = segs?.length === 1 && !segs[0].includes('/') ? `/${segs[0]}` : rawPath;
  switch (status) {
    case 'unknown':
      return path === '/splash' ? null : '/splash';
    case 'signedIn':
      return path === '/login' || path === '/splash' ? '/home' : null;
    case 'signedOut':
      if (path === '/login' || giroInCorso) return null;
      return '/login';
  }
}

/** Redirects allowed in a row before the router gives up. */
export const MAX_REDIRECTS = 5;
