// A location of the router: the path, its query parameters and the text it came from.

export interface RouteLocation {
  /** Path without query, always beginning with "/" ("/" for an empty path). */
  readonly path: string;
  /** Query parameters; the first value wins when a name repeats. */
  readonly query: Readonly<Record<string, string>>;
  /** Path and query as given (normalised path). */
  readonly uri: string;
}

export function parseLocation(text: string): RouteLocation {
  const hash = text.indexOf('#');
  const noHash = hash >= 0 ? text.slice(0, hash) : text;
  const q = noHash.indexOf('?');
  let path = q >= 0 ? noHash.slice(0, q) : noHash;
  const search = q >= 0 ? noHash.slice(q + 1) : '';
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1) path = path.replace(/\/+$/, '') || '/';
  const query: Record<string, string> = {};
  if (search) {
    for (const [k, v] of new URLSearchParams(search)) if (!(k in query)) query[k] = v;
  }
  return { path, query, uri: search ? `${path}?${search}` : path };
}

/** Splits a path into its decoded segments; null when a segment is not valid percent-encoding. */
export function pathSegments(path: string): string[] | null {
  const out: string[] = [];
  for (const raw of path.split('/')) {
    if (raw === '') continue;
    try {
      out.push(decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  return out;
}
