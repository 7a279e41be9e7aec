/*
 * Feeds hand-made samples to the ride walk and to the position-only standstill detector, then
 * checks totals and verdicts. Positions lie on one meridian and are given as metres north of a
 * base latitude, so expected distances can be read straight from the sample lists. 36 km/h is 10
 * m/s, so fixes one second and 10 m apart agree with their reported speed. Both classes carry
 * state from call to call, so the order of `step` calls is part of each case.
 */
import { describe, expect, it } from 'vitest';
import { Passo } from './credible_speed';
import { FERMO_KMH, FermoDaPosizioni, PassiGiro, fermo, puntiDelTracciato, tempoDiUscita } from './ride_steps';

// Metres to degrees of latitude on the haversine's sphere.
const M = 180 / (Math.PI * 6_371_000);
const at = (m: number) => 45 + m * M;

describe('the standstill bound', () => {
  // 0.3 × 3.6 = 1.08, and the bound itself still counts as standing. NaN passes the `typeof` test
  // but fails the comparison, so it ends up with null as unknown.
  it('is 0.3 m/s: a known speed at or below it is a standstill, an unknown one is none', () => {
    expect(FERMO_KMH).toBeCloseTo(1.08, 12);
    expect(fermo(0)).toBe(true);
    expect(fermo(1.08)).toBe(true);
    expect(fermo(1.0801)).toBe(false);
    expect(fermo(null)).toBe(false);
    expect(fermo(NaN)).toBe(false);
  });
});

describe('the walk of a ride’s steps', () => {
  it('a standstill keeps the track where the rider stopped: noise adds nothing, the start measures from the stop', () => {
    const w = new PassiGiro();
    expect(w.step(at(0), 9, 0, 36)).toBe(Passo.primo);
    expect(w.step(at(10), 9, 1000, 36)).toBe(Passo.avanti);
    // standing, the fixes wander up to 6 m
    for (const [m, t] of [[16, 2000], [4, 3000], [12, 4000]]) expect(w.step(at(m), 9, t, 0)).toBe(Passo.fermo);
    expect(w.distanceM).toBeCloseTo(10, 6);
    expect(w.movingMs).toBe(1000);
    expect(w.step(at(20), 9, 5000, 36)).toBe(Passo.avanti);
    // Measured from the stop at 10 m, not from the last noisy fix at 12 m, which would give 18.
    // The time runs from the last standing sample at 4000, so the start adds 1000 ms.
    expect(w.distanceM).toBeCloseTo(20, 6);
    expect(w.movingMs).toBe(2000);
  });

  it('samples written between fixes add no time: fixes handed over late give their own, once', () => {
    const w = new PassiGiro();
    w.step(at(0), 9, 0, 36);
    // motion samples at the last fix's position and speed while the next fixes were held back
    for (let t = 250; t <= 3000; t += 250) w.step(at(0), 9, t, 36);
    // Repeats return before the time of the last sample moves on, so it is still 0 here and the
    // late fixes at 1000, 2000 and 3000 can each add their own second.
    expect(w.movingMs).toBe(0);
    // the held fixes, with their own times
    for (let k = 1; k <= 3; k++) expect(w.step(at(10 * k), 9, k * 1000, 36)).toBe(Passo.avanti);
    expect(w.distanceM).toBeCloseTo(30, 6);
    expect(w.movingMs).toBe(3000);
    w.step(at(40), 9, 4000, 36);
    expect(w.movingMs).toBe(4000);
  });

  it('a jump adds no distance, time moving or top speed; its own speed is not the top', () => {
    const w = new PassiGiro();
    w.step(at(0), 9, 0, 36);
    w.step(at(10), 9, 1000, 36);
    expect(w.step(at(2010), 9, 2000, 250)).toBe(Passo.salto);
    w.step(at(30), 9, 3000, 36);
    expect(w.distanceM).toBeCloseTo(30, 6);
    expect(w.topKmh).toBe(36);
    // The jump adds no time but still moves the last sample time to 2000, so the second it took is
    // lost and only 0 to 1000 and 2000 to 3000 count.
    expect(w.movingMs).toBe(2000);
  });

  it('a stop reached while fixes were held back: the samples written meanwhile do not make it moving', () => {
    const w = new PassiGiro();
    w.step(at(0), 9, 0, 36);
    w.step(at(10), 9, 1000, 36);
    // held back for 5 s: samples at the last fix, still at 36 km/h
    for (let t = 1250; t <= 6000; t += 250) w.step(at(10), 9, t, 36);
    // then the fixes: the rider slowed and stood from 2 s on
    w.step(at(14), 9, 2000, 10);
    // The position alternates between 16 m and 15 m, so none of these is a repeat; the speed of 0
    // alone keeps them out of distance and time.
    for (let t = 3000; t <= 6000; t += 1000) w.step(at(15 + (t % 2000) / 1000), 9, t, 0);
    expect(w.movingMs).toBe(2000);
    expect(w.distanceM).toBeCloseTo(14, 6);
  });

  it('a clean stop, the same position again and again: the start counts only its own step', () => {
    const w = new PassiGiro();
    w.step(at(0), 9, 0, 36);
    w.step(at(10), 9, 1000, 36);
    for (let t = 2000; t <= 60_000; t += 1000) w.step(at(12), 9, t, 0);
    w.step(at(15), 9, 61_000, 10);
    // Repeats while standing still push the standstill time forward, up to 60 000. The start
    // therefore adds 1000 ms; measured from the last non-repeat at 2000 it would add 59 s.
    expect(w.movingMs).toBe(2000);
    expect(w.distanceM).toBeCloseTo(15, 6);
  });

  it('carries its state between runs', () => {
    const a = new PassiGiro();
    a.step(at(0), 9, 0, 20);
    a.step(at(10), 9, 1000, 30);
    const b = new PassiGiro(a.state);
    b.step(at(20), 9, 2000, 40);
    const whole = new PassiGiro();
    for (const [m, t, v] of [[0, 0, 20], [10, 1000, 30], [20, 2000, 40]]) whole.step(at(m), 9, t, v);
    // No standstill was seen, so `standTMs` is NaN on both sides; `toEqual` takes NaN as equal to
    // NaN.
    expect(b.state).toEqual(whole.state);
    expect(b.avgMovingKmh).toBeCloseTo(36, 6);
  });

  it('keeps the positions it counts: the first and every step, no jump, no standstill', () => {
    const pts: [number, number, number | null][] = [[0, 0, 36], [10, 1000, 36], [14, 2000, 0], [2010, 3000, 200], [20, 4000, 36], [20, 4100, 36]];
    const kept: number[] = [];
    puntiDelTracciato(pts.length, (i) => ({ lat: at(pts[i][0]), lng: 9, tMs: pts[i][1], speedKmh: pts[i][2] }), (i) => kept.push(i));
    // Index 2 is standing, 3 lies about 2 km away after one second, and 5 repeats the position of
    // 4.
    expect(kept).toEqual([0, 1, 4]);
  });
});

describe('standstill from positions alone', () => {
  /** Fixes once a second; gives whether each is a standstill. */
  const ride = (metres: number[], accuracy = 5) => {
    const f = new FermoDaPosizioni();
    return metres.map((m, s) => f.step(at(m), 9, s * 1000, accuracy));
  };

  it('begins once the fixes of the last 2·T stay within the accuracy, and lasts while they do', () => {
    // T for 5 m is 2 s: a stop shows 4 s after the fixes stopped moving
    expect(tempoDiUscita(5)).toBeCloseTo(2, 9);
    // The look back is 4 s, so the fix at index 6 is still compared with 20 m, 9 m away. At index
    // 7 the window holds 30, 30, 31 and 29, all within 5 m of 32.
    const still = ride([0, 10, 20, 30, 30, 31, 29, 32, 30, 28, 31]);
    expect(still).toEqual([false, false, false, false, false, false, false, true, true, true, true]);
  });

  it('a phone drifting slowly over a long stop stays standing', () => {
    // The swing spans 24 m, more than 2a = 10 m, but moves at most 0.4 m/s. Against the fix 3 s
    // earlier that is about 1.2 m, so no start is read.
    const drift = [0, 10, 20, 30, ...Array.from({ length: 300 }, (_, s) => 30 + 12 * Math.sin(s / 30))];
    const still = ride(drift);
    expect(still.slice(10).every(Boolean)).toBe(true);
  });

  it('ends at a fix farther than twice the accuracy from where the rider was T(2a) before', () => {
    const f = new FermoDaPosizioni();
    for (let s = 0; s < 10; s++) f.step(at(0), 9, s * 1000, 5);
    expect(f.fermo).toBe(true);
    // starting off at 2.5 m/s²: 10 m (2a) after 2.83 s
    const out: boolean[] = [];
    for (let s = 1; s <= 4; s++) out.push(f.step(at(1.25 * s * s), 9, (9 + s) * 1000, 5));
    // The offsets are 1.25, 5, 11.25 and 20 m. The third exceeds 10 m from the fix 3 s before,
    // which gives 11.25 / 3 × 3.6 = 13.5 km/h as the exit speed.
    expect(out).toEqual([true, true, false, false]);
    expect(f.velocitaUscitaKmh).toBeGreaterThan(10);
  });

  it('coarse fixes and fixes without an accuracy decide nothing', () => {
    const f = new FermoDaPosizioni();
    for (let s = 0; s < 10; s++) f.step(at(0), 9, s * 1000, 5);
    // An accuracy of 60 m is over the 20 m limit, so the current state is returned and the fix is
    // not stored, even 200 m away.
    expect(f.step(at(200), 9, 10_000, 60)).toBe(true);
    expect(f.step(at(200), 9, 11_000, NaN)).toBe(true);
    expect(f.step(at(200), 9, 12_000, 5)).toBe(false);
  });
});
