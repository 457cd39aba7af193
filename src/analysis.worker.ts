// Entry of the background worker that analyses a finished flight for learning: it answers each
// job of WebBackgroundWorker with the takeoff, glide and power points of the flight.
import { serveBackgroundJobs } from './platform/web/background_host';
import { runAnalysisJob } from './state/learning';

serveBackgroundJobs(runAnalysisJob);
