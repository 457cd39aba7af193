// Runs jobs in one reused Web Worker. The worker answers {id, output} or {id, error} to each {id, input}.
import type { BackgroundJob, BackgroundWorker } from '../ports';

export type BackgroundReply = { id: number; output: unknown } | { id: number; error: string };

type Pending = { resolve: (output: unknown) => void; reject: (error: Error) => void };

export class WebBackgroundWorker implements BackgroundWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: () => Worker) {}

  run(job: BackgroundJob): Promise<unknown> {
    let worker: Worker;
    try {
      worker = this.start();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, input: job.input }, job.transfer ?? []);
      } catch (error) {
        // The input could not be cloned (a function, a detached buffer).
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<BackgroundReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.output);
    };
    // An uncaught error or a script that does not load: fail the waiting runs, start afresh next time.
    const fail = (message: string) => {
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const entry of waiting) entry.reject(new Error(message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      fail(`background worker failed: ${event.message || 'could not start'}`);
    };
    worker.onmessageerror = () => fail('background worker sent an unreadable reply');
    this.worker = worker;
    return worker;
  }
}
