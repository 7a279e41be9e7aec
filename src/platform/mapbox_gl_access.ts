// The map SDK's access token, set by the token service and read when a map is made.

let token = '';
const listeners = new Set<(t: string) => void>();

export function setMapboxAccessToken(value: string): void {
  token = value;
  for (const fn of [...listeners]) fn(value);
}

export function mapboxAccessToken(): string {
  return token;
}

export function onMapboxAccessToken(fn: (t: string) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
