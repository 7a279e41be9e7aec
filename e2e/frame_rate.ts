import type { Page } from '@playwright/test';

import { expect } from '@playwright/test';

// Rates and times follow the shared machine's load (software WebGL halves between runs of the
// same build), so a run prints them and asserts a floor only where a setting asks for it on a
// quiet machine: QV_MAP_FPS_FLOOR=55 for map pages, QV_DOM_FPS_FLOOR=55 for pages without WebGL,
// QV_ARCHIVE_FPS_FLOOR for the archive's scroll, QV_STRICT_TIMING=1 for start and draw times.

/** The floor a setting asks for, or null when none is set. */
export function floorSetting(name: string): number | null {
  const v = Number(process.env[name] ?? '');
  return Number.isFinite(v) && v > 0 ? v : null;
}

/** Asserts `value >= floor` when the setting `name` gives a floor. */
export function expectAtLeastWhenAsked(value: number, name: string): void {
  const floor = floorSetting(name);
  if (floor !== null) expect(value).toBeGreaterThanOrEqual(floor);
}

/** Asserts `value < limit` only when QV_STRICT_TIMING=1 (a quiet machine). */
export function expectBelowWhenStrict(value: number, limit: number): void {
  if (process.env.QV_STRICT_TIMING === '1') expect(value).toBeLessThan(limit);
}

export interface FrameRate {
  fps: number;
  frames: number;
  worstMs: number;
}

/** Counts animation frames in the page for `ms` milliseconds. */
export function measureFps(page: Page, ms = 5000): Promise<FrameRate> {
  return page.evaluate(
    (span) =>
      new Promise<FrameRate>((resolve) => {
        let frames = 0;
        let worst = 0;
        let last = performance.now();
        const t0 = last;
        const step = (t: number) => {
          frames++;
          worst = Math.max(worst, t - last);
          last = t;
          if (t - t0 < span) requestAnimationFrame(step);
          else resolve({ fps: (frames * 1000) / (t - t0), frames, worstMs: worst });
        };
        requestAnimationFrame(step);
      }),
    ms,
  );
}
