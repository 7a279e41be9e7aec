// Frames on demand: callbacks wait for the next display frame, or run at once when asked,
// which matters while the display gives no frame signals (screen off, app in the background).

import { portImpl } from './port';

export interface FramePump {
  /** Runs `cb` at the next frame; returns its cancel. */
  requestFrame(cb: () => void): () => void;
  /** Runs every waiting frame callback now, without waiting for the display. */
  pumpNow(): void;
}

export class BrowserFramePump implements FramePump {
  private readonly _waiting = new Map<number, () => void>();
  private _next = 1;

  requestFrame(cb: () => void): () => void {
    const id = this._next++;
    let raf = 0;
    const run = () => {
      if (!this._waiting.delete(id)) return;
      if (raf && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(raf);
      cb();
    };
    this._waiting.set(id, run);
    if (typeof requestAnimationFrame === 'function') raf = requestAnimationFrame(() => run());
    else setTimeout(run, 16);
    return () => {
      if (!this._waiting.delete(id)) return;
      if (raf && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(raf);
    };
  }

  pumpNow(): void {
    for (const run of [...this._waiting.values()]) run();
  }

  get waiting(): number {
    return this._waiting.size;
  }
}

/** The registered pump, or a plain one when the start-up registered none (component tests). */
export function framePump(): FramePump {
  try {
    return portImpl<FramePump>('framePump');
  } catch {
    return (fallback ??= new BrowserFramePump());
  }
}
let fallback: BrowserFramePump | null = null;
