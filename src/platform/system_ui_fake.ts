// System UI for tests: records what was set; tests drive the lifecycle and the back button.

import { Listeners } from './listeners';
import type { BarStyle, LifecycleState, Orientation, SystemUi } from './system_ui';
import type { Unsubscribe } from './types';

export class FakeSystemUi implements SystemUi {
  readonly orientationCalls: Orientation[][] = [];
  edgeToEdgeCalls = 0;
  readonly barStyles: BarStyle[] = [];
  landscape = false;
  lifecycleState: LifecycleState = 'resumed';
  private readonly _lifecycle = new Listeners<[LifecycleState]>();
  private readonly _back: (() => boolean)[] = [];

  async setPreferredOrientations(list: Orientation[]): Promise<void> {
    this.orientationCalls.push([...list]);
  }

  async setEdgeToEdge(): Promise<void> {
    this.edgeToEdgeCalls++;
  }

  async setBarStyle(style: BarStyle): Promise<void> {
    this.barStyles.push({ ...style });
  }

  onLifecycle(fn: (state: LifecycleState) => void): Unsubscribe {
    return this._lifecycle.add(fn);
  }

  isLandscape(): boolean {
    return this.landscape;
  }

  onBackButton(fn: () => boolean): Unsubscribe {
    this._back.push(fn);
    return () => {
      const i = this._back.indexOf(fn);
      if (i >= 0) this._back.splice(i, 1);
    };
  }

  /** Moves the app to a lifecycle state and tells the listeners. */
  emitLifecycle(state: LifecycleState): void {
    this.lifecycleState = state;
    this._lifecycle.emit(state);
  }

  /** Presses the back button: the latest handler first; true when one consumed it. */
  pressBack(): boolean {
    for (const fn of [...this._back].reverse()) if (fn()) return true;
    return false;
  }

  get lifecycleListenerCount(): number {
    return this._lifecycle.size;
  }

  get lastBarStyle(): BarStyle | undefined {
    return this.barStyles[this.barStyles.length - 1];
  }
}
