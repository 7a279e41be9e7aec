// Shared steps of the end-to-end rides: sign-in, emulated motion and positions, calibration,
// and a count of the WebGL draw calls of each page's maps.

import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { EventoTelefono } from '../src/features/recording/replay/true_ride';

export const START = { latitude: 38.1201, longitude: 13.3612 };
/** Degrees of latitude per metre. */
export const DEG_PER_M = 1 / 111_320;

/** Motion events at 100 Hz in the page: still and upright, or swaying as in bends. */
export const MOTION_SCRIPT = () => {
  const w = window as unknown as { __motion?: { mode: string; t: number }; DeviceMotionEvent: typeof DeviceMotionEvent };
  let mode = 'off';
  let timer: number | null = null;
  // No timer runs while the motion is off, so it weighs nothing on the page then.
  const m = (w.__motion = {
    t: 0,
    get mode() {
      return mode;
    },
    set mode(md: string) {
      mode = md;
      if (md === 'off' && timer !== null) {
        window.clearInterval(timer);
        timer = null;
      } else if (md !== 'off' && timer === null) timer = window.setInterval(tick, 10);
    },
  });
  const tick = () => {
    m.t += 0.01;
    const sway = m.mode === 'ride' ? Math.sin(m.t / 2) : 0;
    const g = 9.80665;
    const ev = new w.DeviceMotionEvent('devicemotion', {
      interval: 10,
      acceleration: { x: 0, y: 0, z: 0 },
      accelerationIncludingGravity: { x: g * Math.sin(sway * 0.6), y: g * Math.cos(sway * 0.6), z: 0.1 },
      rotationRate: { alpha: 0, beta: 0, gamma: sway * 5 },
    });
    window.dispatchEvent(ev);
  };
};

/** Counts draw calls per page path ("data-path" of the page holding the canvas). */
export const DRAW_COUNTER_SCRIPT = () => {
  const counts: Record<string, number> = {};
  (window as unknown as { __drawCalls: Record<string, number> }).__drawCalls = counts;
  const where = new WeakMap<HTMLCanvasElement, string>();
  const note = (gl: WebGLRenderingContext | WebGL2RenderingContext) => {
    const canvas = gl.canvas as HTMLCanvasElement;
    let path = where.get(canvas);
    if (path === undefined || !canvas.isConnected) {
      path = canvas.closest<HTMLElement>('.qv-page')?.dataset.path ?? '?';
      where.set(canvas, path);
    }
    counts[path] = (counts[path] ?? 0) + 1;
  };
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype] as unknown as Record<string, unknown>[]) {
    for (const name of ['drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced', 'drawRangeElements']) {
      const orig = proto[name] as ((...a: unknown[]) => unknown) | undefined;
      if (typeof orig !== 'function') continue;
      proto[name] = function (this: WebGLRenderingContext, ...a: unknown[]) {
        note(this);
        return orig.apply(this, a);
      };
    }
  }
};

/** Times the WebGL calls that wait for the GPU to hand pixels or state back. */
export const READBACK_SCRIPT = () => {
  const spent: Record<string, { n: number; ms: number }> = {};
  (window as unknown as { __readbacks: typeof spent }).__readbacks = spent;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype] as unknown as Record<string, unknown>[]) {
    for (const name of ['readPixels', 'getBufferSubData', 'finish', 'clientWaitSync', 'getError']) {
      const orig = proto[name] as ((...a: unknown[]) => unknown) | undefined;
      if (typeof orig !== 'function') continue;
      proto[name] = function (this: unknown, ...a: unknown[]) {
        const t = performance.now();
        try {
          return orig.apply(this, a);
        } finally {
          const e = (spent[name] ??= { n: 0, ms: 0 });
          e.n++;
          e.ms += performance.now() - t;
        }
      };
    }
  }
};

export const readbacks = (page: Page): Promise<Record<string, { n: number; ms: number }>> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __readbacks: unknown }).__readbacks)));

export const drawCalls = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() => ({ ...(window as unknown as { __drawCalls: Record<string, number> }).__drawCalls }));

export async function motion(page: Page, mode: 'off' | 'still' | 'ride'): Promise<void> {
  await page.evaluate((md) => {
    (window as unknown as { __motion: { mode: string } }).__motion.mode = md;
  }, mode);
}

/** The sway of the ride mode at `t` seconds: the gravity and the turn rate a bend gives. */
function swayAt(t: number): { ax: number; ay: number; az: number; gammaDegS: number } {
  const sway = Math.sin(t / 2);
  const g = 9.80665;
  return { ax: g * Math.sin(sway * 0.6), ay: g * Math.cos(sway * 0.6), az: 0.1, gammaDegS: sway * 5 };
}

/**
 * Motion from the browser's own sensors: Chromium's virtual accelerometer and gyroscope, so
 * the page gets devicemotion at the rate Chromium fires it on a phone and runs no script of
 * ours for it. The readings sway as `motion(page, 'ride')` does, set from the test every 50 ms.
 */
export async function browserMotion(page: Page): Promise<{ ride(): void; stop(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  type Cdp = { send(m: string, p: object): Promise<unknown> };
  const send = (m: string, p: object) => (cdp as unknown as Cdp).send(m, p);
  for (const type of ['accelerometer', 'linear-acceleration', 'gyroscope']) await send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  let riding = false;
  let t = 0;
  const set = async () => {
    const s = riding ? swayAt(t) : swayAt(0);
    await send('Emulation.setSensorOverrideReadings', { type: 'accelerometer', reading: { xyz: { x: s.ax, y: s.ay, z: s.az } } });
    await send('Emulation.setSensorOverrideReadings', { type: 'linear-acceleration', reading: { xyz: { x: 0, y: 0, z: 0 } } });
    await send('Emulation.setSensorOverrideReadings', { type: 'gyroscope', reading: { xyz: { x: 0, y: 0, z: riding ? (s.gammaDegS * Math.PI) / 180 : 0 } } });
  };
  await set();
  let running = true;
  const loop = (async () => {
    while (running) {
      await new Promise((r) => setTimeout(r, 50));
      if (riding) t += 0.05;
      await set().catch(() => undefined);
    }
  })();
  return {
    ride: () => void (riding = true),
    stop: async () => {
      running = false;
      await loop;
      await cdp.detach().catch(() => undefined);
    },
  };
}

/** Positions going north at `kmh`, `hz` per second; stop() ends the feed and gives the metres run. */
export function gpsFeed(context: BrowserContext, kmh: number, opts: { from?: typeof START; hz?: number } = {}) {
  const from = opts.from ?? START;
  const hz = opts.hz ?? 10;
  let m = 0;
  let running = true;
  let last = { latitude: from.latitude, longitude: from.longitude };
  const stepM = kmh / 3.6 / hz;
  const loop = (async () => {
    while (running) {
      m += stepM;
      last = { latitude: from.latitude + m * DEG_PER_M, longitude: from.longitude };
      await context.setGeolocation({ ...last, accuracy: 4 });
      await new Promise((r) => setTimeout(r, 1000 / hz));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return m;
    },
    metres: () => m,
    last: () => last,
  };
}

/**
 * How a step presses a control: a click leaves the mouse over the page, and Chromium then works
 * out again what it hovers after every layout; a tap is a finger, as on a phone, and leaves none.
 */
export type Press = 'click' | 'tap';

export const press = (l: Locator, by: Press): Promise<void> => (by === 'tap' ? l.tap() : l.click());

export async function signIn(page: Page, by: Press = 'click'): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await press(page.getByRole('button', { name: 'Accedi', exact: true }), by);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/** Long tasks of the page from before the app starts, in `window.__longTasks` (start and length, ms). */
export const LONG_TASK_SCRIPT = () => {
  const w = window as unknown as { __longTasks: { start: number; ms: number }[] };
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
};

/**
 * Stores a route of (latitude, longitude) points under `name` and starts a ride along it from the
 * map tab's start sheet, past the disclaimer and the calibration, on the ride map.
 */
export async function startStoredRouteRide(page: Page, name: string, points: [number, number][], by: Press = 'click'): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __quorvelaRouteStore?: unknown }).__quorvelaRouteStore !== undefined);
  await page.evaluate(
    ([n, p]) => (window as unknown as { __quorvelaRouteStore: { salva(n: string, p: unknown): Promise<string> } }).__quorvelaRouteStore.salva(n as string, p),
    [name, points] as const,
  );
  await press(page.getByRole('button', { name: 'Mappa' }), by);
  await press(page.getByRole('button', { name: 'Parti' }), by);
  await press(page.getByTestId('start-ride-routes').getByText(name), by);
  await press(page.getByRole('button', { name: 'Ho capito e accetto' }), by);
  await expect(page).toHaveURL(/\/recording\?map=1$/);
  await motion(page, 'still');
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0, { timeout: 20_000 });
}

/** From the map tab's start sheet to a recording ride (dashboard, no map). */
export async function startRide(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Mappa', exact: true }).click();
  await expect(page).toHaveURL(/\/mappa$/);
  await page.getByRole('button', { name: 'Parti' }).click();
  await page.getByText('Giro libero').click();
  await expect(page).toHaveURL(/\/recording$/);
  await motion(page, 'still');
  await expect(page.getByTestId('overlay-calibrazione')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording');
}

type Cam = { center: { lat: number; lng: number }; zoom: number; bearing: number; pitch: number };

/** The camera of the last map made. */
export async function camera(page: Page): Promise<Cam | null> {
  return page.evaluate(() => {
    const maps = (window as unknown as { __quorvelaMaps?: { getCamera(): Cam }[] }).__quorvelaMaps ?? [];
    return maps.length ? maps[maps.length - 1].getCamera() : null;
  });
}

/** The highest zoom the last map reaches within `ms`, sampled every animation frame. */
export function peakZoom(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (span) =>
      new Promise<number>((resolve) => {
        const maps = (window as unknown as { __quorvelaMaps?: { getCamera(): Cam }[] }).__quorvelaMaps ?? [];
        const map = maps[maps.length - 1];
        let peak = 0;
        const t0 = performance.now();
        const step = () => {
          peak = Math.max(peak, map ? map.getCamera().zoom : 0);
          if (performance.now() - t0 < span) requestAnimationFrame(step);
          else resolve(peak);
        };
        requestAnimationFrame(step);
      }),
    ms,
  );
}

/** Navigates through the app's own router, found on the React tree. */
export async function routerNavigate(page: Page, path: string, how: 'push' | 'replace' | 'go' = 'push'): Promise<void> {
  await page.evaluate(
    ({ path, how }) => {
      const root = document.getElementById('root') as unknown as Record<string, unknown>;
      const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'))!;
      type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps: { router?: Record<'push' | 'replace' | 'go', (p: string) => unknown> } | null };
      const queue: Fiber[] = [root[key] as Fiber];
      while (queue.length) {
        const f = queue.shift()!;
        const r = f.memoizedProps?.router;
        if (r && typeof r.push === 'function') {
          void r[how](path);
          return;
        }
        if (f.child) queue.push(f.child);
        if (f.sibling) queue.push(f.sibling);
      }
      throw new Error('router not found');
    },
    { path, how },
  );
}

/**
 * A phone's positioning in the page, fed by the test: `navigator.geolocation` answers the fixes
 * `feedPhone` hands over, each with its own time (a fix held back carries the time it was
 * taken), as a phone that was busy hands several over at once. Install with `addInitScript`.
 */
export const PHONE_GPS_SCRIPT = () => {
  type Pos = { coords: Record<string, number | null>; timestamp: number };
  const watches = new Map<number, (p: Pos) => void>();
  let last: Pos | null = null;
  let next = 1;
  const geo = {
    watchPosition(ok: (p: Pos) => void) {
      const id = next++;
      watches.set(id, ok);
      return id;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
    getCurrentPosition(ok: (p: Pos) => void, fail?: (e: { code: number; message: string }) => void) {
      if (last) setTimeout(() => ok(last!), 0);
      else setTimeout(() => fail?.({ code: 2, message: 'nessuna posizione' }), 0);
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  (window as unknown as { __phoneFix: (f: Record<string, number | null>, ageMs: number) => void }).__phoneFix = (f, ageMs) => {
    const { timestamp: _t, ...coords } = f;
    last = { coords: { altitudeAccuracy: null, ...coords }, timestamp: Date.now() - ageMs };
    for (const ok of [...watches.values()]) ok(last);
  };
};

/** Hands the kit’s fixes to the page at their times from now (real time), each with its age. */
export async function feedPhone(page: Page, events: readonly EventoTelefono[]): Promise<void> {
  const t0 = Date.now();
  for (const ev of events) {
    if (ev.kind !== 'fix') continue;
    const wait = t0 + ev.at - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const { latitude, longitude, altitude, accuracy, speed, heading } = ev.fix;
    await page.evaluate(
      ([f, age]) => (window as unknown as { __phoneFix: (f: unknown, a: number) => void }).__phoneFix(f, age as number),
      [{ latitude, longitude, altitude, accuracy, speed, heading }, ev.at - ev.ownAt] as const,
    );
  }
}
