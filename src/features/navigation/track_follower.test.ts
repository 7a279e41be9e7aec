/*
 * Drives the follower with synthetic fixes on generated lines and checks its phase, its event, its
 * progress and the snapshot it returns. Most cases start a rig on a pack, turn metres along a line
 * plus a sideways offset into a position, and feed that position with an explicit time. Distances
 * and times are chosen just on either side of the follower's thresholds, so changing one of those
 * constants is expected to break cases here. Time comes only from the values passed in, so the
 * order and spacing of the fixes decide when the rider counts as off the route. The directions
 * cases skip the start call, because such a follower counts as started.
 */
import { describe, expect, it } from 'vitest';
import { haversineM } from './nav_geo';
import { leggiDirezioni } from './nav_models';
import { NavPack } from './nav_pack';
import {
  andataRitorno,
  anello,
  cumulati,
  dueRuns,
  GuidaRig,
  linea,
  lungo,
  packConPassi,
  packSolo,
  rispostaDirezioni,
  type PassoFixture,
} from './replay/guidance_rig';
import { TrackFollower } from './track_follower';

const LAT = 45.5;
const LNG = 9.2;
/**
 * Epoch milliseconds, as the follower expects; the offsets added in the cases are milliseconds
 * too.
 */
const T0 = Date.UTC(2026, 4, 10, 8, 0, 0);
const north2k = linea(LAT, LNG, [[0, 2000]]);

/**
 * Calls `avvia` straight away, so the follower's last fix is at T0 and a fix at T0 + 1000 is seen
 * as one second later. Line points are longitude first, but `lungo` gives latitude first; a
 * positive offset lies to the right of the direction of travel.
 */
function startedRig(pack: NavPack, line = pack.geometry, atM = 0, lateralM = 0): GuidaRig {
  const f = TrackFollower.perPack(pack);
  const rig = new GuidaRig(f, T0);
  const [la, lo] = lungo(line, atM, lateralM);
  f.avvia(la, lo, rig.clock.now());
  return rig;
}

describe('TrackFollower: start', () => {
  // One point makes no segment, so there is nothing to follow and `avvia` goes straight to the
  // arrived phase.
  it('is arrived at once when the first run has one point', () => {
    const f = TrackFollower.perPack(NavPack.fromJson({ geometry: [[LNG, LAT]] }, ''));
    const s = f.avvia(LAT, LNG, T0);
    expect(f.fase).toBe('arrivato');
    expect([s.arrived, s.primaryText, s.maneuverToken, s.remainingDistanceM, s.remainingDurationS]).toEqual([true, 'Fine del percorso', 'arrive', 0, 0]);
  });

  // The two offsets lie on either side of the 60 m within which a start counts as on the route.
  it.each([
    [59, 'sulPercorso'],
    [61, 'avvicinamento'],
  ])('%d m beside the start: %s', (off, fase) => {
    const pack = packSolo(north2k);
    const rig = startedRig(pack, north2k, 0, off);
    const f = rig.follower;
    expect(f.fase).toBe(fase);
    const s = f.stato;
    if (fase === 'avvicinamento') {
      // The target is latitude first while the line is longitude first, hence the swapped indices.
      expect(f.bersaglio).toEqual([north2k[0][1], north2k[0][0]]);
      expect(s.primaryText).toBe('Raggiungi l’inizio del percorso');
      expect(s.maneuverToken).toBe('off-route');
      expect(s.guidance).toBe('avvicinamento');
      // The whole pack plus the way to its start; the pack's whole duration.
      expect(s.targetDistanceM).toBeCloseTo(61, 0);
      expect(s.remainingDistanceM).toBeCloseTo(pack.distanceM + s.targetDistanceM!, 6);
      expect(s.remainingDurationS).toBeCloseTo(pack.durationS, 6);
    } else {
      expect(s.guidance).toBe('segui');
      expect(s.targetDistanceM).toBeNull();
    }
  });

  // At 100 m to the side no approach lies within 60 m, so the nearest point of the track, at 1,200
  // m, becomes the aim. What remains is 800 m of track plus 100 m to reach it, and the duration
  // shrinks to 800/2,000 of the whole. A precision of -1 accepts a difference below 5.
  it('joins at the nearest point with piuVicino, aiming at it', () => {
    const pack = packSolo(north2k);
    const f = TrackFollower.perPack(pack);
    const [la, lo] = lungo(north2k, 1200, 100);
    const s = f.avvia(la, lo, T0, { piuVicino: true });
    expect(f.fase).toBe('avvicinamento');
    expect(s.primaryText).toBe('Raggiungi il percorso');
    const b = f.bersaglio!;
    expect(haversineM(b[0], b[1], ...lungo(north2k, 1200))).toBeLessThan(1);
    expect(s.remainingDistanceM).toBeCloseTo(pack.distanceM - 1200 + 100, -1);
    expect(s.remainingDurationS).toBeCloseTo((pack.durationS * (pack.distanceM - 1200)) / pack.distanceM, -1);
    // Joined on the next fix near the aim, not at the start.
    const [ja, jo] = lungo(north2k, 1210, 10);
    // The join is searched 300 m either side of the aim and needs at most 40 m of offset; 1,210 m
    // with an offset of 10 m meets both.
    f.aggiorna(T0 + 1000, ja, jo, 10);
    expect([f.fase, f.evento]).toEqual(['sulPercorso', 'agganciato']);
    expect(f.progressoM).toBeCloseTo(1210, 0);
  });

  it('starts at the first approach within 60 m, not at the nearest pass', () => {
    // Out 2 km north and back 8 m east: a rider 20 m east of the way out at 500 m is 12 m from
    // the way back, which comes later.
    const road = andataRitorno(LAT, LNG, 2);
    // The walk along the line enters the 60 m radius before 500 m, follows the distance down to 20
    // m there and stops once it has grown by more than 5 m, so the way back is never compared.
    const f = TrackFollower.perPack(packSolo(road));
    const [la, lo] = lungo(road, 500, 20);
    f.avvia(la, lo, T0);
    expect(f.fase).toBe('sulPercorso');
    expect(f.progressoM).toBeCloseTo(500, 0);
  });

  // Nobody calls `avvia` here: the first `aggiorna` does it and then clears the event, so that
  // callers do not take the start for a join.
  it('handles the first fix of a pack as its start and reports no event', () => {
    const f = TrackFollower.perPack(packSolo(north2k));
    const [la, lo] = lungo(north2k, 300, 5);
    f.aggiorna(T0, la, lo, 10);
    expect([f.fase, f.evento]).toEqual(['sulPercorso', 'nessuno']);
    expect(f.progressoM).toBeCloseTo(300, 0);
  });
});

describe('TrackFollower: on and off the route', () => {
  // The 5 s run from the first far fix, at T0 + 1000, and not from the last good one. The fix at
  // 5900 is therefore 4.9 s into the excursion and the one at 6000 completes it.
  it('stays on the route for 70 m excursions at 0, 3 and 4.9 s and leaves at 5 s', () => {
    const rig = startedRig(packSolo(north2k), north2k, 500);
    const f = rig.follower;
    const [la, lo] = lungo(north2k, 520, 70);
    const at = (dt: number) => {
      rig.clock.advanceTo(T0 + dt);
      f.aggiorna(rig.clock.now(), la, lo, 10);
      return [f.fase, f.evento];
    };
    expect(at(1000)).toEqual(['sulPercorso', 'nessuno']);
    expect(at(4000)).toEqual(['sulPercorso', 'nessuno']);
    expect(at(5900)).toEqual(['sulPercorso', 'nessuno']);
    // Progress stays where it was while unmatched.
    expect(f.progressoM).toBeCloseTo(500, 0);
    expect(at(6000)).toEqual(['fuori', 'fuori']);
    const s = f.stato;
    expect([s.primaryText, s.secondaryText, s.maneuverToken, s.offRoute, s.guidance]).toEqual(['Fuori percorso', 'Torna sulla traccia', 'off-route', true, 'fuoriPercorso']);
    expect(s.offRouteDistanceM).toBeCloseTo(70, -1);
    // Progress is frozen at 500 m while the rider is away, so 1,500 m of the 2,000 are still
    // ahead.
    expect(s.distanceToManeuverM).toBeCloseTo(1500, 0);
    // Back within 40 m: rejoined further on.
    const [ba, bo] = lungo(north2k, 700, 20);
    f.aggiorna(T0 + 7000, ba, bo, 10);
    expect([f.fase, f.evento]).toEqual(['sulPercorso', 'rientrato']);
    expect(f.progressoM).toBeCloseTo(700, 0);
  });

  // The first of the six fixes starts the 5 s timer and the sixth ends it. The nearest point is
  // then at 300 m, so 1,500 m further is 1,800 m, while 5,000 m further is held at the end of the
  // line.
  it('off the route, points 1.5 km past the nearest point ahead, never past the end', () => {
    const rig = startedRig(packSolo(north2k), north2k, 100);
    const f = rig.follower;
    const [la, lo] = lungo(north2k, 300, 150);
    for (let t = 1; t <= 6; t++) f.aggiorna(T0 + t * 1000, la, lo, 10);
    expect(f.fase).toBe('fuori');
    const near = f.bersaglio!;
    const far = f.bersaglioOltre(1500)!;
    expect(haversineM(far[0], far[1], near[0], near[1])).toBeCloseTo(1500, 0);
    const end = f.bersaglioOltre(5000)!;
    expect(haversineM(end[0], end[1], north2k[north2k.length - 1][1], north2k[north2k.length - 1][0])).toBeLessThan(1);
    // Checked by identity: a distance of 0 returns the target itself and not a newly computed
    // point.
    expect(f.bersaglioOltre(0)).toBe(f.bersaglio);
  });

  it('keeps the expected pass of a loop even when the other pass is nearer', () => {
    // The road is ridden east at 0–300 m and again, 6 m further south, at 806–1,106 m.
    const loop = anello(LAT, LNG, 300);
    const rig = startedRig(packSolo(loop), loop);
    // The ride stops 250 m before the end, outside the last 200 m in which the run would finish.
    const total = cumulati(loop).at(-1)!;
    // On both passes the rider keeps 4 m south of the first: 2 m from the second pass.
    const fed = rig.lungo(loop, 10, total - 250, 10, (m) => (m < 300 ? 4 : m > 806 && m < 1106 ? -2 : 0));
    const progress = fed.map((p) => p.stato.remainingDistanceM);
    // The remaining distance may not grow from one fix to the next, as it would if the match
    // jumped back to the earlier pass; the small slack absorbs rounding.
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeLessThanOrEqual(progress[i - 1] + 1e-6);
    // While on the first pass the match stays there.
    expect(total - fed[25].stato.remainingDistanceM).toBeCloseTo(260, -1);
    expect(rig.eventi()).toEqual([]);
    expect(rig.follower.progressoM).toBeCloseTo(10 * fed.length, -1);
  });

  // The vertex at 1,010 m is about 10.4 m from the rider, within the 12 m tolerance over the
  // nearest distance of 3 m, and closer to the expected 1,006 m than the true 1,000 m is. Only the
  // rule that a match must be a local minimum of distance rules it out.
  it('matches the nearest point of the road, not a vertex nearer the expected progress', () => {
    // Points every 10 m; the expected progress (994 + 12) lies 6 m past the rider.
    const rig = startedRig(packSolo(north2k), north2k, 994);
    const f = rig.follower;
    expect(f.progressoM).toBeCloseTo(994, 6);
    const [la, lo] = lungo(north2k, 1000, 3);
    f.aggiorna(T0 + 1000, la, lo, 12);
    expect(f.progressoM).toBeCloseTo(1000, 1);
  });

  it('keeps the way it rides on an out-and-back road', () => {
    const road = andataRitorno(LAT, LNG, 2);
    const rig = startedRig(packSolo(road), road);
    // The two ways are 8 m apart, so both are near enough to match on each fix, and the expected
    // progress decides between them. At 3,700 m about 308 m are left, too much to end the run.
    rig.lungo(road, 10, 3700, 20);
    expect(rig.follower.progressoM).toBeGreaterThan(3600);
    expect(rig.eventi()).toEqual([]);
  });
});

describe('TrackFollower: ends of runs', () => {
  // For 600 m the threshold is 25 %, that is 150 m: 160 m left is still riding and 145 m left is
  // arrived. For 4,000 m the 200 m cap applies: 220 m left against 195 m.
  it.each([
    [600, 440, 455],
    [4000, 3780, 3805],
  ])('a %d m run ends when at most min(200 m, 25 %) is left', (len, before, after) => {
    const line = linea(LAT, LNG, [[0, len]]);
    const rig = startedRig(packSolo(line), line);
    const f = rig.follower;
    rig.lungo(line, 20, before, 20);
    expect(f.fase).toBe('sulPercorso');
    const [a2, o2] = lungo(line, after);
    f.aggiorna(rig.clock.now() + 1000, a2, o2, after - before);
    expect([f.fase, f.evento, f.bersaglio]).toEqual(['arrivato', 'arrivato', null]);
    const s = f.stato;
    expect([s.primaryText, s.maneuverToken, s.remainingDistanceM, s.arrived]).toEqual(['Fine del percorso', 'arrive', 0, true]);
  });

  // Ending the first run does not move to the second: the phase is a gap until a fix comes within
  // 40 m of the first 300 m of the next run.
  it('leaves a run for the gap, joins the next run only near its start, and reads the gap', () => {
    const pack = dueRuns(LAT, LNG);
    expect(pack.runs).toHaveLength(2);
    const [r1, r2] = pack.runs.map((r) => r.geometry as typeof north2k);
    const rig = startedRig(pack, r1);
    rig.lungo(r1, 20, 2850, 30);
    const f = rig.follower;
    expect(rig.eventi()).toEqual(['tratto']);
    expect(f.fase).toBe('buco');
    expect(f.bersaglio).toEqual([r2[0][1], r2[0][0]]);
    const s = f.stato;
    expect([s.primaryText, s.secondaryText, s.maneuverToken, s.guidance, s.nextRunName]).toEqual(['Tratto successivo', 'Seconda', 'off-route', 'trattoSuccessivo', 'Seconda']);
    expect(s.remainingDistanceM).toBeCloseTo(cumulati(r2).at(-1)! + s.targetDistanceM!, 6);
    // Only the duration of the next run is counted; the way across the gap adds metres but no
    // time.
    expect(s.remainingDurationS).toBeCloseTo(pack.runs[1].durationS, 6);
    // On the second run 500 m in: not joined; 100 m in: joined.
    const [fa, fo] = lungo(r2, 500);
    // The search in a gap covers about 300 m from the start of the next run, so from 500 m in the
    // nearest match is some 200 m away and is refused.
    f.aggiorna(rig.clock.now() + 60_000, fa, fo, 15);
    expect(f.fase).toBe('buco');
    const [na, no] = lungo(r2, 100, 30);
    // An offset of 30 m is under the 40 m limit for joining, and only now does the run index move
    // to 1.
    f.aggiorna(rig.clock.now() + 61_000, na, no, 15);
    expect([f.fase, f.evento, f.indiceRun]).toEqual(['sulPercorso', 'agganciato', 1]);
  });

  it('ends the run when the rider cuts the last bend off the route', () => {
    const line = linea(LAT, LNG, [[0, 1000], [90, 400]]);
    const rig = startedRig(packSolo(line), line);
    const f = rig.follower;
    rig.lungo(line, 10, 900, 20);
    // Straight across the corner, about 45 m from the last point.
    const end = line[line.length - 1];
    const [cl, cg] = lungo(line, 1000, -80);
    for (let t = 1; t <= 6; t++) f.aggiorna(rig.clock.now() + t * 1000, cl, cg, 5);
    expect(f.fase).toBe('fuori');
    // 0.0003 degrees of latitude are about 33 m, inside the 40 m for coming back. The fix rejoins
    // at the very end of the line, and the rejoin itself then ends the run, so the phase is
    // arrived and not on the route.
    f.aggiorna(rig.clock.now() + 7000, end[1] + 0.0003, end[0], 5);
    expect(f.fase).toBe('arrivato');
  });
});

describe('TrackFollower: guidance state', () => {
  // Each cue is a distance before the end of the step, the main text and an optional second text.
  // The line changes step at 1,000 m and ends at 1,500 m.
  const step1: PassoFixture = {
    geometry: linea(LAT, LNG, [[0, 1000]]),
    type: 'depart',
    modifier: '',
    instruction: 'Parti verso nord',
    banner: [[400, 'Tra 400 m svolta a destra', 'Via Verdi'], [100, 'Svolta a destra']],
  };
  const corner = step1.geometry.at(-1)!;
  const step2: PassoFixture = { geometry: linea(corner[1], corner[0], [[90, 500]]), type: 'turn', modifier: 'right', instruction: 'Svolta a destra', banner: [[50, 'Arrivo']] };
  const fine = step2.geometry.at(-1)!;
  // The arrival step is a single point equal to the end of the step before, so it adds no length
  // but still counts as a step and supplies the final manoeuvre.
  const step3: PassoFixture = { geometry: [fine], type: 'arrive', modifier: '', instruction: 'Sei arrivato' };

  // The last column is what is left of the current step: at 880 m it is 120 m, which the 400 m cue
  // covers and the 100 m one does not; at 910 m it is 90 m and the 100 m cue takes over. The token
  // comes from the following step, so in the second step it is already the arrival.
  it.each([
    [880, 'Tra 400 m svolta a destra', 'Via Verdi', 'right', 120],
    [910, 'Svolta a destra', '', 'right', 90],
    // No cue reaches 800 m: the farthest one holds.
    [200, 'Tra 400 m svolta a destra', 'Via Verdi', 'right', 800],
    [1100, 'Arrivo', '', 'arrive', 400],
  ])('at %d m the banner is %j / %j, token %s', (m, primary, secondary, token, d) => {
    const route = leggiDirezioni(rispostaDirezioni([step1, step2, step3]));
    const f = TrackFollower.perDirezioni(route);
    const line = route.geometry;
    const [la, lo] = lungo(line, m);
    // With no earlier fix the elapsed time counts as 1 s, so passing the metres as the speed puts
    // the expected progress exactly on the rider. Later cases use the same trick.
    const s = f.aggiorna(T0, la, lo, m);
    expect(f.fase).toBe('sulPercorso');
    expect([s.primaryText, s.secondaryText, s.maneuverToken]).toEqual([primary, secondary, token]);
    expect(s.distanceToManeuverM).toBeCloseTo(d, 0);
    expect(s.followOnly).toBe(false);
    expect(s.runGeometries).toEqual([]);
    expect(s.stepIndex).toBe(m < 1000 ? 0 : 1);
    expect(s.stepCount).toBe(3);
  });

  // At 1,480 m only 20 m are left, within the 40 m arrival distance of directions; the wording
  // differs from the end of a pack.
  it('a directions trip ends with "Sei arrivato"', () => {
    const route = leggiDirezioni(rispostaDirezioni([step1, step2, step3]));
    const f = TrackFollower.perDirezioni(route);
    const [la, lo] = lungo(route.geometry, 1480);
    const s = f.aggiorna(T0, la, lo, 1480);
    expect([f.fase, s.primaryText, s.maneuverToken, s.remainingDistanceM]).toEqual(['arrivato', 'Sei arrivato', 'arrive', 0]);
  });

  it('a follow-only run reads "Segui la traccia", "straight", the distance to its end', () => {
    const rig = startedRig(packSolo(north2k), north2k);
    const [la, lo] = lungo(north2k, 700);
    const s = rig.follower.aggiorna(T0 + 1000, la, lo, 700);
    expect([s.primaryText, s.secondaryText, s.maneuverToken, s.followOnly]).toEqual(['Segui la traccia', '', 'straight', true]);
    expect(s.distanceToManeuverM).toBeCloseTo(1300, 0);
    expect(s.remainingDistanceM).toBeCloseTo(1300, 0);
    expect(s.runGeometries).toHaveLength(1);
  });

  // Steps without points give no step starts, so the line comes from the run's geometry and the
  // whole rest of the run is the distance shown. The text is that of a plain track, but
  // `followOnly` stays false because the run was not declared geometry only.
  it('a run whose steps have no line is followed on its geometry with no current step', () => {
    const pack = packConPassi([{ geometry: [], type: 'depart' }]);
    const withLine = new NavPack(pack.source, 2000, 200, north2k, pack.steps, [{ ...pack.runs[0], geometry: north2k }]);
    const rig = startedRig(withLine, north2k);
    const [la, lo] = lungo(north2k, 500);
    const s = rig.follower.aggiorna(T0 + 1000, la, lo, 500);
    expect([s.primaryText, s.maneuverToken, s.followOnly]).toEqual(['Segui la traccia', 'straight', false]);
    expect(s.distanceToManeuverM).toBeCloseTo(1500, 0);
  });

  // At 250 m, 75 % of the first step's 100 s is left and the 40 s of the second are added whole,
  // which makes 115 s.
  it('scales the remaining duration of the current step', () => {
    const pack = packConPassi([{ ...step1, durationS: 100 }, { ...step2, durationS: 40 }, step3]);
    const rig = startedRig(pack, pack.geometry);
    const [la, lo] = lungo(pack.geometry, 250);
    const s = rig.follower.aggiorna(T0 + 1000, la, lo, 250);
    expect(s.remainingDurationS).toBeCloseTo(100 * 0.75 + 40, 0);
  });

  it('reports no off-route distance when no segment lay in the window', () => {
    const line = linea(LAT, LNG, [[0, 300]]);
    const rig = startedRig(packSolo(line), line, 10);
    const f = rig.follower;
    // A jump far away: the window search of 0..300 m finds segments, but 5 km off.
    for (let t = 1; t <= 6; t++) f.aggiorna(T0 + t * 1000, LAT + 0.05, LNG, 10);
    expect(f.fase).toBe('fuori');
    // 0.05 degrees of latitude are about 5.5 km and the line covers only the first 300 m of them,
    // so the finite distance found is above 5 km and is reported uncapped.
    expect(f.stato.offRouteDistanceM).toBeGreaterThan(4000);
  });
});

describe('TrackFollower: directions', () => {
  // No `avvia` is needed: the first fix already goes through the on-route matching and reports no
  // event.
  it('counts as started: the first fix is on the route from progress 0', () => {
    const route = leggiDirezioni(rispostaDirezioni([{ geometry: north2k, type: 'depart', modifier: '' }, { geometry: [north2k.at(-1)!], type: 'arrive' }]));
    const f = TrackFollower.perDirezioni(route);
    expect(f.fase).toBe('sulPercorso');
    const [la, lo] = lungo(north2k, 30, 5);
    const s = f.aggiorna(T0, la, lo, 30);
    expect([f.fase, f.evento, s.stepIndex, s.guidance]).toEqual(['sulPercorso', 'nessuno', 0, 'segui']);
    expect(s.remainingDistanceM).toBeCloseTo(1970, 0);
  });
});

describe('TrackFollower.passaggiSulRun', () => {
  // The point is 100 m from the way out and 108 m from the way back, both within 150 m, and the
  // two passes are more than 1 km apart along the line, so they stay separate. At 160 m to the
  // side, both are out of reach.
  it('finds both passes of an out-and-back road beside a point, and none 160 m away', () => {
    const road = andataRitorno(LAT, LNG, 2);
    const f = TrackFollower.perPack(packSolo(road));
    const [la, lo] = lungo(road, 1200, -100);
    const passes = f.passaggiSulRun(0, la, lo);
    expect(passes).toHaveLength(2);
    // Out at 1,200 m, back at 2,000 + 8 + 800 m.
    expect(passes[1] - passes[0]).toBeCloseTo(1608, -1);
    const [fa, fo] = lungo(road, 1200, -160);
    expect(f.passaggiSulRun(0, fa, fo)).toEqual([]);
  });
});
