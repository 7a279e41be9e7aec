/*
 * Checks the single request slot and the request objects put into it. The first test writes,
 * replaces, reads and empties the slot through a container of its own; the second changes the
 * source arrays after construction to show that a request holds its own copies.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { NavPack } from './nav_pack';
import {
  PendingNavApproachRoute,
  PendingNavFollowPack,
  PendingNavPointToPoint,
  PendingNavSegmented,
  pendingNavRequestProvider,
  type NavSegment,
} from './nav_providers';

const route = { id: 'r1', name: 'Giro', points: [], distanceM: 0, importedAtMs: 0 };

describe('pendingNavRequestProvider', () => {
  it('holds one request; a writer replaces an unconsumed one; it outlives its listeners', () => {
    const c = new ProviderContainer();
    expect(c.read(pendingNavRequestProvider)).toBeNull();
    const first = new PendingNavPointToPoint({ lat: 45.1, lng: 9.2 }, true);
    const second = new PendingNavApproachRoute(route, false);
    const seen: unknown[] = [];
    // The listener gets both writes in order, although the second replaces a request nobody had
    // taken.
    const sub = c.listen(pendingNavRequestProvider, (_prev, next) => seen.push(next));
    c.read(pendingNavRequestProvider.notifier).state = first;
    c.read(pendingNavRequestProvider.notifier).state = second;
    // Unsubscribing before the read matters: the value must remain with no listener left.
    sub();
    expect(seen).toEqual([first, second]);
    expect(c.read(pendingNavRequestProvider)).toBe(second);
    // Taken once: the reader empties the slot before acting.
    const taken = c.read(pendingNavRequestProvider);
    // The slot is not emptied by reading, so the taker must write null or the same request would
    // be found again.
    c.read(pendingNavRequestProvider.notifier).state = null;
    expect(taken).toBe(second);
    expect(c.read(pendingNavRequestProvider)).toBeNull();
  });

  it('keeps each request as it was written', () => {
    const legs: NavSegment[] = [
      { lat: 45.1, lng: 9.1, excludeHighways: true },
      { lat: 45.2, lng: 9.2, excludeHighways: false },
    ];
    const seg = new PendingNavSegmented(legs);
    // Grows the caller's array after construction; a request holding that array would now have
    // three legs.
    legs.push({ lat: 0, lng: 0, excludeHighways: false });
    expect(seg.segments).toHaveLength(2);
    expect(Object.isFrozen(seg.segments)).toBe(true);
    const cams = [{ id: 'a', lat: 45, lng: 9, direzione: '' }];
    const pack = new PendingNavFollowPack(NavPack.soloTraccia([[9, 45], [9.1, 45]], '', 100), cams, 'Dati autovelox', true);
    // Empties the caller's array, while the request keeps its one camera.
    cams.length = 0;
    expect(pack.cameras).toHaveLength(1);
    expect([pack.kind, pack.attribuzione, pack.piuVicino]).toEqual(['followPack', 'Dati autovelox', true]);
  });
});
