// Entry point of the background worker: the job modules, then the loop that runs them.
import './background_jobs';
import { serveJobs } from '../platform/background_task_worker';

serveJobs();
