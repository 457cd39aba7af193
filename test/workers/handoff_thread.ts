// A worker thread that only rebuilds the samples of an analysis job and answers their count:
// measures what handing a flight to the worker costs, without the analysis itself.
import { parentPort } from 'node:worker_threads';
import { decodeAnalysisInput } from '../../src/state/flight_analysis';

const port = parentPort;
if (!port) throw new Error('handoff_thread must run in a worker thread');
port.on('message', ({ id, input }: { id: number; input: unknown }) => {
  const decoded = decodeAnalysisInput(input);
  port.postMessage(decoded ? { id, output: decoded.samples.length } : { id, error: 'malformed' });
});
