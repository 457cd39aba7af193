// The flight-analysis worker on a Node thread: the same job handler and reply protocol as
// src/analysis.worker.ts, with worker_threads' port in place of the worker's global scope.
import { parentPort } from 'node:worker_threads';
import { serveBackgroundJobs } from '../../src/platform/web/background_host';
import { runAnalysisJob } from '../../src/state/flight_analysis';

const port = parentPort;
if (!port) throw new Error('analysis_thread must run in a worker thread');

type Handler = (event: MessageEvent<{ id: number; input: unknown }>) => void;
serveBackgroundJobs(runAnalysisJob, {
  set onmessage(handler: Handler | null) {
    port.removeAllListeners('message');
    if (handler) port.on('message', (data: { id: number; input: unknown }) => handler({ data } as MessageEvent<{ id: number; input: unknown }>));
  },
  get onmessage(): Handler | null {
    return null;
  },
  postMessage: (message) => port.postMessage(message),
});
