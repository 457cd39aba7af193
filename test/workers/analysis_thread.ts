// The flight-analysis worker on a Node thread: the same job handler and reply protocol as
// src/analysis.worker.ts.
import { runAnalysisJob } from '../../src/state/learning/flight_analysis';
import { serveOnPort } from './serve_on_port';

serveOnPort(runAnalysisJob);
