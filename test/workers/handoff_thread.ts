// A worker thread that only rebuilds the samples of an analysis job and answers their count:
// measures what handing a flight to the worker costs, without the analysis itself.
import { decodeAnalysisInput } from '../../src/state/learning/flight_analysis';
import { serveOnPort } from './serve_on_port';

serveOnPort((input) => {
  const decoded = decodeAnalysisInput(input);
  if (!decoded) throw new Error('malformed flight analysis input');
  return decoded.samples.length;
});
