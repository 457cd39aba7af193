// Runs jobs in the same process, as a worker would: on a structured clone of the input (buffers in
// `transfer` are moved, so the caller's copies are detached), and never synchronously.
import type { BackgroundJob, BackgroundWorker } from '../../src/platform/ports';

export class InlineBackgroundWorker implements BackgroundWorker {
  runs = 0;

  constructor(private readonly handler: (input: unknown) => unknown) {}

  async run(job: BackgroundJob): Promise<unknown> {
    const copy: unknown = structuredClone(job.input, { transfer: job.transfer ?? [] });
    this.runs += 1;
    await Promise.resolve(); // the answer always comes later, as from a real worker
    // A worker hands back a copy too: the caller cannot reach into the handler's objects.
    return structuredClone(await this.handler(copy));
  }
}
