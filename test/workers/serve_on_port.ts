// Serves background jobs on a worker_threads port with the web worker's reply protocol
// (serveBackgroundJobs), standing in for the worker's global scope.
import { parentPort } from 'node:worker_threads';
import { serveBackgroundJobs } from '../../src/platform/web/background_host';

type Job = { id: number; input: unknown };
type Handler = (event: MessageEvent<Job>) => void;

export function serveOnPort(handler: (input: unknown) => unknown): void {
  const port = parentPort;
  if (!port) throw new Error('background jobs are served from a worker thread');
  serveBackgroundJobs(handler, {
    set onmessage(listener: Handler | null) {
      port.removeAllListeners('message');
      if (listener) port.on('message', (data: Job) => listener({ data } as MessageEvent<Job>));
    },
    get onmessage(): Handler | null {
      return null;
    },
    postMessage: (message) => port.postMessage(message),
  });
}
