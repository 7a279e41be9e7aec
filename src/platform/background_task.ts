import { portProvider } from './port';

/**
 * Runs a named pure job on a copy of its input in a one-shot background task
 * (a Web Worker in the browser, inline in tests). Jobs are registered by name.
 */
export interface BackgroundTasks {
  run<I, O>(job: string, input: I): Promise<O>;
}

export const backgroundTasksProvider = portProvider<BackgroundTasks>('backgroundTasks');
