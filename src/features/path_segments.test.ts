// @vitest-environment node
// Every feature's request paths take ids and codes through the one segment helper: texts that
// would name another path are refused before any request reaches the server.
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { useStandin } from '../../standin/vitest_support';
import { accessTokenFor } from '../../standin/routes/session';
import { ArgumentError } from '../core/kit/argument_error';
import { WatchRepo } from './watch/watch_repo';
import { FavoritesRepo } from './favorites/favorites_repo';
import { FriendsRepo } from './friends/friends_repo';
import { GarageRepo } from './garage/garage_repo';

const { s } = useStandin();
const http = () => axios.create({ baseURL: s.apiUrl, headers: { authorization: `Bearer ${accessTokenFor(s, 'rider@quorvela.test')}` } });

/**
 * Each entry leaves one text open; addToList keeps the fixed list id "l1", so only the favourite's
 * text varies.
 */
const calls: [string, (t: string) => Promise<unknown>][] = [
  ['watch by code', (t) => new WatchRepo(http()).byCode(t, 'dev-1')],
  ['watch end', (t) => new WatchRepo(http()).end(t)],
  ['favourite read', (t) => new FavoritesRepo(http()).getFavorite(t)],
  ['favourite in a list', (t) => new FavoritesRepo(http()).addToList('l1', t)],
  ['friend accept', (t) => new FriendsRepo(http()).accept(t)],
  ['garage fuellings', (t) => new GarageRepo(http()).rifornimenti(t)],
];

describe('path segments of every feature', () => {
  // Six calls times four texts make 24 cases. The title shows just the first 12 characters of the
  // quoted text, so the 5000-letter one stays readable.
  it.each(calls.flatMap(([name, call]) => ['', '.', '..', 'x'.repeat(5000)].map((t) => [name, JSON.stringify(t).slice(0, 12), t, call] as const)))(
    '%s refuses %s before any request',
    async (_name, _shown, text, call) => {
      const before = s.log.length;
      await expect(call(text)).rejects.toBeInstanceOf(ArgumentError);
      // The rejection alone could also come after a request was sent; the unchanged log length
      // rules that out.
      expect(s.log.length).toBe(before);
    },
  );
});
