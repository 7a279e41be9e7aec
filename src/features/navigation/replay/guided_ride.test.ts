// A whole guided ride on the replay rig against the stand-in: the route fetched, every maneuver
// spoken once and in order, a reroute after leaving the route, and the arrival.
import { expect, it } from 'vitest';
import { useStandin } from '../../../../standin/vitest_support';
import { FRASE_ARRIVO_DIREZIONI, FRASE_RICALCOLO } from '../mapbox_nav_engine';
import type { NavStep } from '../nav_models';
import { MotoreRig } from './engine_rig';
import { cumulati, lungo } from './guidance_rig';

const { s, http } = useStandin();
const O = { lat: 45.46, lng: 9.19 };
const D = { lat: 45.48, lng: 9.22 };
const KMH = 50;

/** The voice cues of the steps in the order they fall due, with the metres along the route where each does. */
function cues(steps: readonly NavStep[]): { at: number; text: string }[] {
  const out: { at: number; text: string }[] = [];
  let start = 0;
  for (const st of steps) {
    for (const c of [...st.voiceCues].sort((a, b) => b.distanceAlongGeometry - a.distanceAlongGeometry)) {
      out.push({ at: start + st.distanceM - c.distanceAlongGeometry, text: c.announcement });
    }
    start += st.distanceM;
  }
  return out;
}

it('rides from the start to the arrival with one reroute, saying every maneuver once and in order', async () => {
  const r = new MotoreRig(http);
  await r.engine.start([D], false, O);
  expect(r.engine.status).toBe('navigating');
  const first = r.engine.state!;
  expect(first.steps.map((x) => x.maneuver.type)).toEqual(['depart', 'turn', 'turn', 'arrive']);
  expect(first.primaryText).toBe('Svolta a destra su Via Garibaldi');
  const route1 = first.geometry;
  const cum1 = cumulati(route1);
  // Well into the eastward stretch, the rider takes a road 150 m to the south.
  const leaveM = first.steps[0].distanceM + 900;
  const step = KMH / 3.6;
  let m = 0;
  for (; m <= leaveM; m += step) {
    const [la, lo] = lungo(route1, m, 0, cum1);
    r.fix(la, lo, KMH);
    await r.settle();
  }
  const lastOn = m - step;
  const said1 = r.frasi().length;
  let guard = 0;
  while (r.engine.state!.geometry[0][0] === route1[0][0] && guard++ < 60) {
    const [la, lo] = lungo(route1, m, 150, cum1);
    m += step;
    r.fix(la, lo, KMH);
    await r.settle();
  }
  expect(r.engine.status).toBe('navigating');
  const second = r.engine.state!;
  const route2 = second.geometry;
  expect(route2[0][1]).toBeLessThan(route1[0][1] + 0.02);
  const cum2 = cumulati(route2);
  const end2 = cum2.at(-1)!;
  for (let k = 0; k <= end2 + step && r.engine.status !== 'arrived'; k += step) {
    const [la, lo] = lungo(route2, Math.min(k, end2), 0, cum2);
    r.fix(la, lo, KMH);
    await r.settle();
  }
  expect(r.engine.status).toBe('arrived');

  // Two requests: the trip, then the reroute from where the rider was to the destination.
  const q = s.requests('api', 'GET', '/v1/mapbox/directions').map((e) => e.query.coordinates);
  expect(q).toHaveLength(2);
  expect(q[0]).toBe('9.19,45.46;9.22,45.48');
  expect(q[1].endsWith(';9.22,45.48')).toBe(true);
  expect(q[1]).toBe(`${route2[0][0].toFixed(6).replace(/0+$/, '')},${route2[0][1].toFixed(6).replace(/0+$/, '')};9.22,45.48`);

  const c1 = cues(first.steps).filter((c) => c.at <= lastOn);
  const c2 = cues(second.steps);
  const known = new Set([...c1, ...c2].map((c) => c.text).concat(FRASE_RICALCOLO, FRASE_ARRIVO_DIREZIONI));
  const voice = r.frasi().filter((t) => known.has(t));
  const expected = [...c1.map((c) => c.text), FRASE_RICALCOLO, ...c2.map((c) => c.text)];
  // The last cue is the arrival itself, said less than 4 s before the engine would say it.
  expect(voice).toEqual(expected);
  expect(r.frasi().slice(0, said1).filter((t) => known.has(t))).toEqual(c1.map((c) => c.text));
  // The bends at the route's corners were warned of as well.
  expect(r.frasi().some((t) => t.startsWith('Curva '))).toBe(true);
});
