// The favourites kit: failure sentences, the category palette and its tones, the pin and the
// one-shot fix.
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  acquireCurrentFix,
  favoriteCategoryHex,
  favoriteCategoryTone,
  favoriteNeutralTone,
  favoritePinImage,
  favoritePinImageScaled,
  favoritesErrorText,
  resetFavoritePinForTest,
  teardropOutline,
} from './favorites_kit';
import { JsonTypeError } from '../../core/kit/json_read';
import { setRasterFactory, type RasterFactory } from '../map/raster';
import type { PermissionState } from '../../platform/types';
import type { PositionFix } from '../../platform/positioning';

/**
 * An axios error that carries a response, which is what sends `favoritesErrorText` to the body
 * instead of straight to the generic sentences. `data` stands for the body as already parsed; the
 * error code stays the same for every status, so the cases differ by status and body alone.
 */
function httpError(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, response);
}

describe('favoritesErrorText', () => {
  const long = 'm'.repeat(300);
  // 300 characters is well past the cap of 140, yet the message comes back whole because a server
  // message returns before the cutting step. The number 42 shows that the message is converted to
  // text, not required to be a string.
  it.each([
    ['the server message', httpError(422, { error: { code: 'x', message: 'Nome già usato' } }), 'Nome già usato'],
    ['a long server message, whole', httpError(422, { error: { message: long } }), long],
    ['a numeric message as text', httpError(422, { error: { message: 42 } }), '42'],
  ])('gives %s', (_n, err, want) => {
    expect(favoritesErrorText(err)).toBe(want);
  });

  // Each body fails a different check: "error" is no map, the message is empty, the body itself is
  // no map. All of them then fall through to the sentence chosen by status, hence one 5xx and one
  // 404 below.
  it.each([
    ['"error" as a text', { error: 'boom' }],
    ['an empty message', { error: { message: '' } }],
    ['no body', ''],
  ])('falls back to the Italian sentence of the failure with %s', (_n, body) => {
    expect(favoritesErrorText(httpError(500, body))).toBe('Il server non risponde. Riprova tra poco.');
    expect(favoritesErrorText(httpError(404, body))).toBe('Non trovato: forse è già stato rimosso.');
  });

  // None of these has a response, so the body is not consulted, and the English text inside each
  // error must not surface.
  it.each([
    ['no answer', new AxiosError('Network Error', 'ERR_NETWORK'), 'Nessuna connessione. Riprova.'],
    ['a time-out', new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'), 'Nessuna connessione. Riprova.'],
    ['a record without "lat"', new JsonTypeError('"lat": not a number'), 'Operazione non riuscita. Riprova.'],
  ])('never shows the library text: %s', (_n, err, want) => {
    expect(favoritesErrorText(err)).toBe(want);
  });

  it('cuts the text form at 140 characters with an ellipsis', () => {
    // 46 × 3 + 2 = 140 characters, exactly the cap, so it passes uncut; one more character makes
    // 141 and brings the ellipsis.
    const t140 = 'Ab '.repeat(46) + 'Ab';
    expect(favoritesErrorText(t140)).toBe(t140);
    expect(favoritesErrorText(`${t140}b`)).toBe(`${t140}…`);
    const e = new Error('Xy '.repeat(70));
    const out = favoritesErrorText(e);
    expect(out).toBe(`${'Xy '.repeat(70).slice(0, 140)}…`);
    // 140 kept characters plus the ellipsis, counted in code points as the cut itself does.
    expect(Array.from(out)).toHaveLength(141);
  });

  it('never fails, also on deep values', () => {
    let deep: unknown = 1;
    // Turning 20,000 nested arrays into text can exhaust the stack. The function catches that and
    // returns an empty string, so only the type of the result is checked.
    for (let i = 0; i < 20_000; i++) deep = [deep];
    expect(typeof favoritesErrorText(deep)).toBe('string');
    expect(favoritesErrorText(null)).toBe('Operazione non riuscita. Riprova.');
  });
});

describe('favoriteCategoryHex and the tones', () => {
  // Input is trimmed and upper-cased before the lookup: ' #ff3b6b ' becomes '#FF3B6B', an older
  // colour shown as '#C8321F'. '#2a628f' is no older colour but is in the palette once
  // upper-cased, while '#123456' is in neither and gives the default.
  it.each([
    [' #ff3b6b ', '#C8321F'],
    ['#2a628f', '#2A628F'],
    ['#00F5FF', '#2A628F'],
    ['#FF2BD6', '#7A5F1A'],
    ['#52ffb8', '#2C6E49'],
    ['#B388FF', '#6B3FD4'],
    ['#FFC247', '#A64B23'],
    ['#123456', '#7A5F1A'],
    ['', '#7A5F1A'],
    [null, '#7A5F1A'],
  ])('%j shows as %s', (c, want) => {
    expect(favoriteCategoryHex(c)).toBe(want);
  });

  it('gives the light and dark tones of the table, older colours included', () => {
    // Columns: stored colour, light background, light foreground, dark background, dark
    // foreground. The second row uses an older colour on purpose, to reach the tones of '#2A628F'.
    const rows: [string | null, string, string, string, string][] = [
      ['#7A5F1A', '#F4ECD8', '#7A5F1A', '#2A2720', '#E3CC7A'],
      ['#00F5FF', '#DFEAF3', '#2A628F', '#1E2830', '#93C5EC'],
      ['#A64B23', '#F9E6DC', '#A64B23', '#2E2320', '#F0A98A'],
      ['#2C6E49', '#E2EEE3', '#2C6E49', '#1F2A23', '#8FD0A8'],
      ['#6B3FD4', '#EBE4FA', '#6B3FD4', '#241C3B', '#A78BFA'],
      ['#C8321F', '#FBE5E1', '#C8321F', '#3A1E1A', '#FF6A5E'],
    ];
    for (const [c, lb, lf, db, df] of rows) {
      expect(favoriteCategoryTone('light', c)).toEqual({ background: lb, foreground: lf });
      expect(favoriteCategoryTone('dark', c)).toEqual({ background: db, foreground: df });
    }
    expect(favoriteNeutralTone('light')).toEqual({ background: '#EFEDE6', foreground: '#5C584F' });
    expect(favoriteNeutralTone('dark')).toEqual({ background: '#23211C', foreground: '#B3AFA3' });
    // Identity, not equality: both spellings resolve to one palette key and so to one shared
    // frozen object.
    expect(favoriteCategoryTone('dark', '#2a628f')).toBe(favoriteCategoryTone('dark', '#00F5FF'));
  });
});

describe('favoritePinImage', () => {
  let prev: RasterFactory;
  let draws = 0;
  let ops: string[] = [];
  beforeEach(() => {
    // Drawn pins are kept in a module-level map, so without this a pin from an earlier test would
    // be returned and `draws` would stay 0.
    resetFavoritePinForTest();
    draws = 0;
    ops = [];
    // Installs a recording surface and keeps the factory it replaces, which `afterEach` puts back
    // so that other tests don't draw on this one.
    prev = setRasterFactory((w, h) => {
      draws++;
      ops.push(`size ${w}x${h}`);
      const ctx = {
        fillStyle: '',
        strokeStyle: '',
        lineWidth: 1,
        lineJoin: 'miter' as CanvasLineJoin,
        lineCap: 'butt' as CanvasLineCap,
        beginPath: () => ops.push('begin'),
        closePath: () => ops.push('close'),
        moveTo: (x: number, y: number) => ops.push(`move ${x},${y}`),
        lineTo: () => {},
        arc: (x: number, y: number, r: number) => ops.push(`arc ${x},${y} r${r}`),
        // Reads the colour at the moment of the fill, so the log also proves that `fillStyle` was
        // set before each `fill`.
        fill: () => ops.push(`fill ${ctx.fillStyle}`),
        stroke: () => {},
      };
      return {
        width: w,
        height: h,
        context: ctx,
        fillSvgPath: (_d: string, x: number, y: number, scale: number, colour: string) => ops.push(`glyph ${x},${y} x${scale.toFixed(3)} ${colour}`),
        // The draw count is the last byte, so pictures from different draws differ in content too.
        toPng: async () => new Uint8Array([137, 80, 78, 71, draws]),
      };
    });
  });
  afterEach(() => {
    setRasterFactory(prev);
    resetFavoritePinForTest();
  });

  // The dark teardrop must follow the white one, which then shows as a rim around it. The glyph is
  // 44 wide and centred on 54,52, so it starts at 32,30 with scale 44 / 24 = 1.833.
  it('draws the white and dark teardrops and the glyph once, then gives the same bytes', async () => {
    const a = await favoritePinImage();
    const b = await favoritePinImage();
    expect(b).toBe(a);
    expect(draws).toBe(1);
    expect(ops).toEqual([
      'size 108x132',
      'begin',
      'move 54,129',
      'arc 54,52 r46',
      'close',
      'fill #FFFFFF',
      'begin',
      'move 54,119',
      'arc 54,52 r40',
      'close',
      'fill #1C1B18',
      'glyph 32,30 x1.833 #FCEAC6',
    ]);
  });

  // Every length doubles, the glyph included: 88 / 24 = 3.667, starting at 108 - 44 = 64 and 104 -
  // 44 = 60.
  it('draws the same picture k times as large for a map, once per scale', async () => {
    const a = await favoritePinImageScaled(2);
    const b = await favoritePinImageScaled(2);
    expect(b).toBe(a);
    expect(draws).toBe(1);
    expect(ops).toEqual([
      'size 216x264',
      'begin',
      'move 108,258',
      'arc 108,104 r92',
      'close',
      'fill #FFFFFF',
      'begin',
      'move 108,238',
      'arc 108,104 r80',
      'close',
      'fill #1C1B18',
      'glyph 64,60 x3.667 #FCEAC6',
    ]);
    // scale 1 is the pin itself; a size that is no size is refused
    expect(await favoritePinImageScaled(1)).toBe(await favoritePinImage());
    // One draw for scale 2 and one for scale 1, since the plain pin and scale 1 share a cache
    // entry.
    expect(draws).toBe(2);
    // NaN fails every comparison and Infinity exceeds the upper bound of 8. The function is async,
    // so the refusal arrives as a rejection, not a throw.
    for (const k of [0, -1, Number.NaN, Infinity]) await expect(favoritePinImageScaled(k)).rejects.toThrow();
  });

  it('leaves out only the arc facing the tip, with tangent lines from it', () => {
    const arcs: number[][] = [];
    teardropOutline({ beginPath() {}, moveTo() {}, closePath() {}, arc: (_x, _y, r, s, e) => arcs.push([r, s, e]) }, { x: 54, y: 129 }, 46);
    const [[, start, end]] = arcs;
    // The tip lies 129 - 52 = 77 below the centre, so this is the angle at the centre between the
    // line to the tip and the radius to a tangent point, about 53°. Canvas angles grow towards
    // positive y, which puts the tip at π/2; the arc starts 53° past it and sweeps about 253°.
    const a = Math.acos(46 / 77);
    expect(start).toBeCloseTo(Math.PI / 2 + a, 10);
    expect(end - start).toBeCloseTo(2 * Math.PI - 2 * a, 10);
    // The start point is where the line from the tip touches the circle.
    const px = 54 + 46 * Math.cos(start);
    const py = 52 + 46 * Math.sin(start);
    // A tangent is perpendicular to the radius at the point it touches, so the product of
    // centre-to-point and point-to-tip must vanish.
    const dot = (px - 54) * (54 - px) + (py - 52) * (129 - py);
    expect(dot).toBeCloseTo(0, 6);
  });
});

describe('acquireCurrentFix', () => {
  // Only the latitude varies, and it tells where a fix came from: 1 is the hub's last known one, 2
  // a fresh reading.
  const fix = (lat: number): PositionFix => ({ latitude: lat, longitude: 9, altitude: null, accuracy: 5, speed: null, heading: null, timestamp: 1 }) as unknown as PositionFix;

  function setup(check: PermissionState, request: PermissionState, opts: { fail?: boolean } = {}) {
    // One log shared by hub and permission, so the order of calls across both can be compared.
    const calls: string[] = [];
    const hub = {
      ultimaPosizione: fix(1),
      posizioneOra: async (o?: { timeoutMs?: number }) => {
        calls.push(`now ${o?.timeoutMs}`);
        if (opts.fail) throw new Error('gps');
        return fix(2);
      },
    };
    const perm = {
      checkPermission: async () => {
        calls.push('check');
        return check;
      },
      requestPermission: async () => {
        calls.push('request');
        return request;
      },
    };
    return { hub, perm, calls };
  }

  it.each([
    ['granted', 'granted', 2, ['check', 'now 8000']],
    ['denied then granted', 'denied', 2, ['check', 'request', 'now 8000']],
    ['denied twice', 'denied', null, ['check', 'request']],
    ['denied for ever, without asking', 'deniedForever', null, ['check']],
  ] as const)('%s', async (name, check, want, calls) => {
    // The case name selects the answer to the request, so renaming 'denied twice' would change
    // what is tested.
    const request = name === 'denied twice' ? 'denied' : 'granted';
    const t = setup(check, request);
    const got = await acquireCurrentFix(t.hub, t.perm);
    // A refusal gives null even though the hub holds a last fix; that fallback is for failures
    // only.
    expect(got?.latitude ?? null).toBe(want);
    expect(t.calls).toEqual(calls);
  });

  // The fresh reading rejects after permission is granted. The fallback works because
  // `acquireCurrentFix` awaits the reading inside its `try`; returning the bare promise would pass
  // the rejection on to the caller.
  it('gives the last fix when anything fails', async () => {
    const t = setup('granted', 'granted', { fail: true });
    expect((await acquireCurrentFix(t.hub, t.perm))?.latitude).toBe(1);
  });
});
