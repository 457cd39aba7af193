// The browser's worker for the BackgroundWorker contract: it serves the contract job.
import { serveBackgroundJobs } from '../../src/platform/web/background_host';
import { contractJob } from '../../test/contracts/background_job';

serveBackgroundJobs(contractJob);
