// Entry of the recording engine benchmark: app sources read Vite build settings, so a module
// hook stands in for them before the engine is loaded.

import { register } from 'node:module';

register('./vite_env_hooks.mjs', import.meta.url);
const { runRecordingEngineBench } = await import('./recording_engine_bench_run');
await runRecordingEngineBench();
