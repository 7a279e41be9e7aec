import { portProvider } from './port';
import type { Unsubscribe } from './types';

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface BarStyle {
  statusBarColor: string;
  navigationBarColor: string;
  /** Icons on the bars: dark on a light theme, light on a dark one. */
  iconBrightness: 'dark' | 'light';
}

export interface SystemUi {
  setPreferredOrientations(list: Orientation[]): Promise<void>;
  setEdgeToEdge(): Promise<void>;
  setBarStyle(style: BarStyle): Promise<void>;
  onLifecycle(fn: (state: LifecycleState) => void): Unsubscribe;
  /** Current screen orientation class. */
  isLandscape(): boolean;
  /** Android back button; the handler returns true when it consumed the press. */
  onBackButton(fn: () => boolean): Unsubscribe;
}

export const systemUiProvider = portProvider<SystemUi>('systemUi');
