// Runs every benchmark in one process and prints its ratios: `npm run bench`.

import { runChunkBench } from './chunk_bench';
import { runGpxBench } from './gpx_bench';
import { runCrashBench } from './crash_bench';
import { runSummaryBench } from './summary_bench';
import { runRouteAlgosBench } from './route_algos_bench';
import { runTrackFollowerBench } from './track_follower_bench';
import { runNavEngineBench } from './nav_engine_bench';

console.log(`Node ${process.version}, ${process.arch}`);
await runChunkBench();
await runSummaryBench();
runGpxBench();
runCrashBench();
runRouteAlgosBench();
runTrackFollowerBench();
await runNavEngineBench();
await import('./recording_engine_bench');
const { runRideDbBrowserBench } = await import('./ride_db_browser_bench');
await runRideDbBrowserBench();
