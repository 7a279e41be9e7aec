// Runs every benchmark in one process and prints its ratios: `npm run bench`. Figures are
// medians of interleaved runs; contenders' results are checked equal before they are timed.

import { runChunkBench } from './chunk_bench';
import { runGpxBench } from './gpx_bench';
import { runCrashBench } from './crash_bench';
import { runSummaryBench } from './summary_bench';
import { runRouteAlgosBench } from './route_algos_bench';
import { runTrackFollowerBench } from './track_follower_bench';
import { runNavEngineBench } from './nav_engine_bench';
import { runStartupBundleBench } from './startup_bundle_bench';

console.log(`Node ${process.version}, ${process.arch}`);
const t0 = performance.now();
process.on('exit', () => console.log(`\nbench done in ${((performance.now() - t0) / 1000).toFixed(0)} s`));
runStartupBundleBench();
const chunk = await runChunkBench();
await runSummaryBench();
runGpxBench();
runCrashBench();
const gpx = runRouteAlgosBench();
const { runBrowserBench } = await import('./browser_bench');
await runBrowserBench({ gpx, chunk });
runTrackFollowerBench();
await runNavEngineBench();
await import('./recording_engine_bench');
const { runRideDbBrowserBench } = await import('./ride_db_browser_bench');
await runRideDbBrowserBench();
