// The job every BackgroundWorker runs in the contract suite (also loaded by the browser's test worker).
export type ContractInput =
  | { op: 'sum'; values: number[] | Float64Array }
  | { op: 'mutate'; values: number[] }
  | { op: 'fail'; message: string }
  | { op: 'slow'; ms: number; tag: string };

export async function contractJob(input: unknown): Promise<unknown> {
  const job = input as ContractInput;
  switch (job.op) {
    case 'sum': {
      let sum = 0;
      for (const value of job.values) sum += value;
      return { sum, length: job.values.length, typed: job.values instanceof Float64Array };
    }
    case 'mutate':
      job.values[0] = 999; // only the worker's own copy may change
      return job.values;
    case 'fail':
      throw new Error(job.message);
    case 'slow':
      await new Promise((resolve) => setTimeout(resolve, job.ms));
      return job.tag;
  }
}
