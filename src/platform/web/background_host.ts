// The worker side of WebBackgroundWorker: call once at the top of a worker script with the job handler.
import type { BackgroundReply } from './background_worker';

interface JobScope {
  onmessage: ((event: MessageEvent<{ id: number; input: unknown }>) => void) | null;
  postMessage(message: BackgroundReply): void;
}

export function serveBackgroundJobs(handler: (input: unknown) => unknown, scope: JobScope = self as unknown as JobScope): void {
  scope.onmessage = (event) => {
    const { id, input } = event.data;
    Promise.resolve()
      .then(() => handler(input))
      .then(
        (output) => scope.postMessage({ id, output }),
        (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
      );
  };
}
