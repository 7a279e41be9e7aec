// The job modules loaded into the background worker: one import line each. A job that is
// registered only in the page still runs, inline.
import '../features/recording/ride_jobs';
import '../features/navigation/curve_detection';
import '../platform/photos_jpeg_job';
import '../features/navigation/nav_pack_jobs';

export {};
