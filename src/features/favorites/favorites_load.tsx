// The read behind a favourites page: loading and error state, nothing applied once the page is gone.

import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { useContainer } from '../../core/state/react';
import { favoritesErrorText } from './favorites_kit';
import { favoritesRevisionProvider } from './favorites_repo';

export interface FavoritesLoadOptions<T> {
  fetch: () => Promise<T>;
  /** Called with what was read while the page is still shown. */
  apply: (value: T) => void;
  log: (message: string, err?: unknown) => void;
  /** The log line of a failed read. */
  failure: string;
  /** What the read depends on besides the container: a change reads again. */
  deps: DependencyList;
  /** Read again whenever a change to the favourites is announced. */
  followRevision?: boolean;
}

export function useFavoritesLoad<T>(o: FavoritesLoadOptions<T>) {
  const container = useContainer();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  const latest = useRef(o);
  latest.current = o;

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const value = await latest.current.fetch();
      if (!alive.current) return;
      latest.current.apply(value);
    } catch (err) {
      if (!alive.current) return;
      latest.current.log(latest.current.failure, err);
      setError(favoritesErrorText(err));
    }
    setLoading(false);
    // The caller names what the read depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, ...o.deps]);

  const follow = o.followRevision === true;
  useEffect(() => {
    alive.current = true;
    void load();
    const off = follow ? container.listen(favoritesRevisionProvider, () => void load()) : null;
    return () => {
      alive.current = false;
      off?.();
    };
  }, [container, load, follow]);

  return { loading, error, load, alive };
}
