import { portProvider } from './port';

/**
 * Runs a named pure job on a copy of its input in a background task (a Web Worker in the
 * browser, inline in tests). Jobs are registered by name.
 */
export interface BackgroundTasks {
  run<I, O>(job: string, input: I): Promise<O>;
  /** Gets up to `count` tasks ready ahead of the jobs a screen is about to ask for. */
  warm?(count?: number): void;
}

export const backgroundTasksProvider = portProvider<BackgroundTasks>('backgroundTasks');
