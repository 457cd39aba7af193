// Entry of the background worker: it analyses a finished flight for learning (the takeoff, glide
// and power points of the flight), and inflates a backup's parts for a restore.
import { serveBackgroundJobs } from './platform/web/background_host';
import { isInflateJob, runInflateJob } from './state/backup';
import { runAnalysisJob } from './state/learning';

serveBackgroundJobs((input) => (isInflateJob(input) ? runInflateJob(input) : runAnalysisJob(input)));
