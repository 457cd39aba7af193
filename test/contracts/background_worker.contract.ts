// What every BackgroundWorker must do when it runs `contractJob`, run against each implementation.
import { describe, expect, it } from 'vitest';
import type { BackgroundWorker } from '../../src/platform/ports';

export function behavesLikeBackgroundWorker(label: string, make: () => Promise<BackgroundWorker>): void {
  describe(`${label} behaves like a BackgroundWorker`, () => {
    it('returns the job output, typed arrays and moved buffers included', async () => {
      const worker = await make();
      expect(await worker.run({ input: { op: 'sum', values: [1, 2, 3.5] } })).toEqual({ sum: 6.5, length: 3, typed: false });
      const values = new Float64Array([10, 20, 30]);
      expect(await worker.run({ input: { op: 'sum', values }, transfer: [values.buffer] })).toEqual({ sum: 60, length: 3, typed: true });
    });

    it('works on a copy: the caller never sees the job change its input', async () => {
      const worker = await make();
      const input = { op: 'mutate', values: [1, 2] };
      expect(await worker.run({ input })).toEqual([999, 2]);
      expect(input.values).toEqual([1, 2]);
    });

    it('rejects the run when the job fails, and runs the next job normally', async () => {
      const worker = await make();
      await expect(worker.run({ input: { op: 'fail', message: 'flight too short' } })).rejects.toThrow('flight too short');
      expect(await worker.run({ input: { op: 'sum', values: [4] } })).toEqual({ sum: 4, length: 1, typed: false });
    });

    it('gives each of several runs its own answer', async () => {
      const worker = await make();
      const answers = await Promise.all([
        worker.run({ input: { op: 'slow', ms: 150, tag: 'first' } }),
        worker.run({ input: { op: 'slow', ms: 10, tag: 'second' } }),
        worker.run({ input: { op: 'fail', message: 'third' } }).catch((error: Error) => error.message),
      ]);
      expect(answers).toEqual(['first', 'second', 'third']);
    });
  });
}
