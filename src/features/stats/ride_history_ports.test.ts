// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { memoryDb } from '../recording/test_support';
import { memberScopedDb } from './ride_history_ports';

describe('the archive’s view of the ride database', () => {
  it('shows each member their own rides and the unclaimed ones, and stamps rows it writes', async () => {
    const db = memoryDb();
    // The scoped view calls the getter again on each request, so reassigning who switches member
    // without building a new view.
    let who: string | null = 'u-a';
    const scoped = memberScopedDb(db, () => who);
    await db.insertRide('a', 1000, { memberId: 'u-a' });
    await db.insertRide('b', 2000, { memberId: 'u-b' });
    // Inserted without a member, so both members see it below.
    await db.insertRide('old', 500);
    await scoped.insertRide('copied', 3000);
    expect((await db.findRide('copied'))?.memberId).toBe('u-a');
    expect((await scoped.allRides()).map((r) => r.id)).toEqual(['copied', 'a', 'old']);
    // The row exists in db, but a ride of another member reads as not found.
    expect(await scoped.findRide('b')).toBeNull();
    who = 'u-b';
    expect((await scoped.allRides()).map((r) => r.id)).toEqual(['b', 'old']);
    expect(await scoped.findRide('a')).toBeNull();
    expect((await scoped.findRide('b'))?.id).toBe('b');
  });
});
