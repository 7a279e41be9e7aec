/*
 * Checks how saved JSON or a bare line becomes a NavPack, and how several packs are joined into
 * runs. The lines are synthetic and run due north along longitude 9, so the gap between two
 * segments can be set in metres and held against the joining limit. Small builders make the
 * points, steps and pack JSON, fromJson turns them into packs, and the concat tests feed on those.
 * The results are read through totals, source, run names, the follow-only flag and the steps
 * rewritten at a join.
 */
import { describe, expect, it } from 'vitest';
import { haversineM } from './nav_geo';
import type { LngLat, NavStep } from './nav_models';
import { NavPack } from './nav_pack';

/**
 * Sphere diameter times pi is the circumference, and a 360th of it is one degree: about 111,195 m.
 * Along a meridian the distance depends on latitude alone, so 100 m is about 0.0009 degrees.
 */
const M_PER_DEG_LAT = 12_742_000 * Math.PI / 360;
/** A line due north from (9, lat0), n points `stepM` apart. */
const north = (lat0: number, n: number, stepM = 100): LngLat[] => Array.from({ length: n }, (_, i) => [9, lat0 + (i * stepM) / M_PER_DEG_LAT]);
/**
 * Each step has one voice cue at its very start (distance d) and one at 50. "extra" is spread
 * last, so it replaces a whole key and does not merge into it.
 */
const step = (type: string, d: number, extra: Record<string, unknown> = {}) => ({
  distance: d,
  duration: d / 10,
  maneuver: { type, modifier: 'left', location: [9, 45], instruction: type },
  voiceInstructions: [{ distanceAlongGeometry: d, announcement: `${type} a` }, { distanceAlongGeometry: 50, announcement: `${type} b` }],
  bannerInstructions: [{ distanceAlongGeometry: d, primary: { text: type } }],
  ...extra,
});
/**
 * The totals, 1000 and 100, differ from the step sums, 100 and 10, so a test that reads 1000 knows
 * it came from "distance_m".
 */
const packJson = (geometry: LngLat[], source = 'mapbox', steps = [step('depart', 100), step('arrive', 0)]) => ({ source, geometry, steps, distance_m: 1000, duration_s: 100 });

describe('NavPack.fromJson', () => {
  it('reads a pack with steps into one named run', () => {
    const p = NavPack.fromJson(packJson(north(45, 3)), 'Giorno 1');
    expect([p.source, p.distanceM, p.durationS, p.steps.length, p.followOnly]).toEqual(['mapbox', 1000, 100, 2, false]);
    expect(p.runs).toHaveLength(1);
    expect(p.runs[0]).toMatchObject({ name: 'Giorno 1', geometryOnly: false, distanceM: 1000, durationS: 100 });
    // The run shares the pack's own step array; it is not a copy.
    expect(p.runs[0].steps).toBe(p.steps);
  });

  it('makes a pack without "source" follow-only even with steps: one "Segui la traccia" step', () => {
    const g = north(45, 3);
    // Without "source" the given "depart" step is discarded. The one step that replaces it takes
    // the pack's totals, 200 and 20, spans the whole line and puts its maneuver at the last point,
    // g[2].
    const p = NavPack.fromJson({ geometry: g, steps: [step('depart', 100)], distance_m: 200, duration_s: 20 }, 'x');
    expect(p.source).toBe('geometry_only');
    expect(p.followOnly).toBe(true);
    expect(p.steps).toEqual([
      {
        distanceM: 200,
        durationS: 20,
        maneuver: { lat: g[2][1], lng: 9, type: 'continue', modifier: 'straight', bearingBefore: 0, bearingAfter: 0, instruction: 'Segui la traccia' },
        voiceCues: [],
        bannerCues: [],
        geometry: g,
        name: '',
      },
    ]);
  });

  // In the second row the entry 'x' is skipped and the rest is summed: 100 + 50 = 150 for distance
  // and 10 + 5 = 15 for duration.
  it.each([
    ['neither "distance_m" nor steps', { source: 'mapbox' }, [0, 0]],
    ['no totals: the sums of the steps', { source: 'mapbox', steps: [step('depart', 100), 'x', step('turn', 50)] }, [150, 15]],
    ['a follow step of an empty geometry sits at (0, 0)', {}, [0, 0]],
  ])('%s', (_n, json, [d, t]) => {
    const p = NavPack.fromJson(json, '');
    expect([p.distanceM, p.durationS]).toEqual([d, t]);
  });

  it('skips geometry entries that are short or not lists, and keeps windows out of the way', () => {
    // The third number of a point is dropped, and so is the fraction of a step index: 1.7 becomes
    // 1. The bare 4 among the windows is skipped.
    const p = NavPack.fromJson({ geometry: [[9, 45, 100], [9], 'x', [9.1, 45.1]], windows: [{ from_step: 1.7, to_step: 3, source: 'a' }, 4] }, '');
    expect(p.geometry).toEqual([[9, 45], [9.1, 45.1]]);
    expect(p.windows).toEqual([{ fromStep: 1, toStep: 3, source: 'a' }]);
  });

  // Skipping stops at entries of the wrong shape. A step that is an object but holds a text
  // distance fails the whole pack, and so does a full-length pair of texts.
  it.each([
    ['"geometry" not a list', { geometry: 'abc' }],
    ['a geometry pair of texts', { geometry: [['9', '45']] }],
    ['"steps" not a list', { steps: {} }],
    ['"windows" not a list', { windows: 3 }],
    ['"distance_m" as text', { distance_m: '1000' }],
    ['"duration_s" as text', { duration_s: '10' }],
    ['a wrongly typed step', { source: 'mapbox', steps: [{ distance: 'x' }] }],
    ['not an object', [1, 2]],
  ])('fails on %s', (_n, json) => {
    expect(() => NavPack.fromJson(json, '')).toThrow();
  });
});

describe('NavPack.soloTraccia', () => {
  it('rides 16,700 m in 1,000 s, follow-only', () => {
    const g = north(45, 3);
    // The line itself is 200 m long, so the distance is the one passed in, not measured. 16,700 m
    // in 1,000 s is 16.7 m/s, about 60 km/h.
    const p = NavPack.soloTraccia(g, 'Traccia', 16_700);
    expect(p.durationS).toBeCloseTo(1000, 9);
    expect([p.source, p.followOnly, p.runs.length, p.runs[0].name, p.steps.length, p.steps[0].maneuver.instruction]).toEqual([
      'geometry_only', true, 1, 'Traccia', 1, 'Segui la traccia',
    ]);
    expect(p.geometry).toBe(g);
  });
});

describe('NavPack.concat', () => {
  // Five points 100 m apart make a 400 m segment, while its stated distance stays 1000.
  const seg = (lat0: number, src = 'mapbox', n = 5) => NavPack.fromJson(packJson(north(lat0, n), src), '');
  /** Latitude that is `m` metres north of the end of a 5-point segment from 45. */
  const after = (m: number) => north(45, 5)[4][1] + m / M_PER_DEG_LAT;

  it.each([
    ['ends 150 m apart join', 150, 1],
    ['ends 150.5 m apart split', 150.5, 2],
  ])('%s', (_n, gap, runs) => {
    const a = seg(45);
    const b = seg(after(gap));
    // Confirms the gap itself first, so a wrong run count below points at the joining rule and not
    // at the test line. haversineM takes latitude before longitude, the reverse of the pairs.
    expect(haversineM(a.geometry[4][1], 9, b.geometry[0][1], 9)).toBeCloseTo(gap, 6);
    expect(NavPack.concat([a, b], [], ['A', 'B']).runs).toHaveLength(runs);
  });

  it('splits touching segments at a declared gap', () => {
    // "dopo" is the index of the segment before the gap: 0 splits between the first and second,
    // although their ends touch.
    const p = NavPack.concat([seg(45), seg(after(0))], [{ dopo: 0 }], ['A', 'B']);
    expect(p.runs.map((r) => r.name)).toEqual(['A', 'B']);
  });

  it('skips a middle one-point pack, yet counts its source', () => {
    // A single point five degrees to the north: measuring the gap to it would split the run.
    const one = NavPack.fromJson(packJson(north(50, 1), 'geometry_only'), '');
    // The outer two are measured against each other, 100 m apart, and join. The total of 2000
    // leaves out the skipped pack's 1000, yet its source still makes the result "mixed".
    const joined = NavPack.concat([seg(45), one, seg(after(100))], [], ['A', 'B', 'C']);
    expect(joined.runs).toHaveLength(1);
    expect(joined.source).toBe('mixed');
    expect(joined.distanceM).toBe(2000);
    const split = NavPack.concat([seg(45), one, seg(after(200))], [], ['A', 'B', 'C']);
    // Names go by position in the input list, so the third pack keeps "C" although the second was
    // skipped.
    expect(split.runs.map((r) => r.name)).toEqual(['A', 'C']);
    expect(NavPack.concat([seg(45), seg(after(0))], [], []).source).toBe('mapbox');
  });

  it('marks the stage and trims the departure at a join', () => {
    const p = NavPack.concat([seg(45), seg(after(0))], [], ['Lecco', 'Como']);
    const [run] = p.runs;
    expect(run.name).toBe('Lecco');
    // The first segment's "arrive" is gone and the second's "depart" has become "continue", so the
    // rider is not told of an arrival halfway through.
    expect(run.steps.map((s) => s.maneuver.type)).toEqual(['depart', 'continue', 'arrive']);
    const stage = run.steps[0];
    // The stage cue replaces both earlier cues of the last step before the join. It sits at 100
    // because the step is shorter than the 150 m cap.
    expect(stage.voiceCues).toEqual([{ distanceAlongGeometry: 100, announcement: 'Tappa: Lecco' }]);
    expect(stage.bannerCues).toEqual([{ distanceAlongGeometry: 100, primary: 'Tappa: Lecco', secondary: '' }]);
    const cont = run.steps[1];
    expect(cont.maneuver).toMatchObject({ type: 'continue', modifier: 'straight', instruction: 'depart', lat: 45, lng: 9 });
    // The departure announcement at the step's start (100 ≥ 0.9 × 100) is dropped.
    expect(cont.voiceCues.map((c) => c.announcement)).toEqual(['depart b']);
    expect(cont.bannerCues).toHaveLength(1);
    // Geometry: the second segment's first point stands for the first's last.
    expect(run.geometry).toHaveLength(9);
  });

  it('caps the stage cue at 150 m and writes "Tappa" without a name', () => {
    const long = (lat0: number) => NavPack.fromJson(packJson(north(lat0, 5), 'mapbox', [step('depart', 900), step('arrive', 0)]), '');
    const p = NavPack.concat([long(45), long(after(0))], [], []);
    expect(p.runs[0].steps[0].voiceCues).toEqual([{ distanceAlongGeometry: 150, announcement: 'Tappa' }]);
  });

  it('keeps the departure cue when it is the only one', () => {
    // The override leaves one cue, at the start of the step. It meets the same trimming limit (100
    // ≥ 90), but dropping it would leave the step silent, so it stays.
    const single = (lat0: number) =>
      NavPack.fromJson(packJson(north(lat0, 5), 'mapbox', [step('depart', 100, { voiceInstructions: [{ distanceAlongGeometry: 100, announcement: 'Parti' }] })]), '');
    const p = NavPack.concat([single(45), single(after(0))], [], ['A', 'B']);
    expect(p.runs[0].steps[1].voiceCues.map((c) => c.announcement)).toEqual(['Parti']);
  });

  it('joins a follow-only and a directions segment into one run that is not follow-only', () => {
    const p = NavPack.concat([seg(45, 'geometry_only'), seg(after(0))], [], ['A', 'B']);
    expect(p.runs).toHaveLength(1);
    // One segment with directions is enough to clear the flag for the whole run.
    expect(p.runs[0].geometryOnly).toBe(false);
    expect(p.followOnly).toBe(false);
    expect(p.runs[0].steps[0].voiceCues[0].announcement).toBe('Tappa: A');
  });

  it('marks stages between follow-only segments and keeps the run follow-only', () => {
    const p = NavPack.concat([seg(45, 'geometry_only'), seg(after(0), 'geometry_only')], [], ['A', 'B']);
    expect(p.followOnly).toBe(true);
    // Each segment brings one follow step. The first gets the stage cue; the last has no stage
    // after it and stays without cues.
    expect(p.runs[0].steps.map((s: NavStep) => s.voiceCues.map((c) => c.announcement))).toEqual([['Tappa: A'], []]);
    expect(p.source).toBe('geometry_only');
  });

  it('of no packs: no runs, "mixed", zero, follow-only', () => {
    const p = NavPack.concat([], [], []);
    // With no packs the run list is empty, so a caller cannot count on a first run being there.
    expect([p.runs.length, p.source, p.distanceM, p.durationS, p.followOnly]).toEqual([0, 'mixed', 0, 0, true]);
  });
});
