// Where the session state sends the rider.

export type AuthStatusName = 'unknown' | 'signedIn' | 'signedOut';

/** The path to redirect to for a status and a location path (without query), or null to stay. */
export function destinazioneAuth(status: AuthStatusName, path: string, giroInCorso: boolean): string | null {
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
