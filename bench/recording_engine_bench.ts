// Entry of the recording engine benchmark.

import { runRecordingEngineBench } from './recording_engine_bench_run';

await runRecordingEngineBench();
