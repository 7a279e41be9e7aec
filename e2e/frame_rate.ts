import type { Page } from '@playwright/test';

// Frame-rate floors. Pages with a map are drawn by software WebGL here, whose speed follows
// the shared CPU and halves between runs of the same build; their floor catches a page that
// crawls (a re-render per fix), and QV_MAP_FPS_FLOOR=55 asks the full rate on a quiet machine.
export const MAP_FPS_FLOOR = Number(process.env.QV_MAP_FPS_FLOOR ?? 20);
/** Pages without WebGL keep the full rate. */
export const DOM_FPS_FLOOR = 55;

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
