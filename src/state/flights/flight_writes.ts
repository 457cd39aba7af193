// The recorder's one path to the store. Each flight owes the store its row, its sample batches
// and, once it has landed, its summary; they go out in that order, one flight after another. A
// write that fails (storage full, the database held elsewhere) is kept with everything after it
// and tried again on the next write, so nothing recorded is dropped while the page lives.

import type { Sample } from '../live';

type Write = () => Promise<void>;

export const STORAGE_FULL_TEXT = 'Phone storage full: recording is kept in memory, free space';
export const NOT_STORED_TEXT = 'The flight could not be stored yet: recording is kept in memory';

/** Whether a failed write says the phone has no room left (OPFS quota, SQLite's "disk is full"). */
export function isStorageFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /quota|full|no space/i.test(text);
}

interface Owed {
  readonly id: string;
  row: Write | undefined;
  readonly batches: Sample[][];
  finish: Write | undefined;
}

/** The writes a flight's samples need; `FlightStore` satisfies it. */
export interface SampleSink {
  appendSamples(id: string, samples: readonly Sample[]): Promise<void>;
}

export class FlightWrites {
  private readonly owed: Owed[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  /** The failure of the last attempt; undefined once everything owed is written. */
  failure: unknown = undefined;
  /** What the pilot is told about it, until dismissed: once per trouble. */
  message: string | undefined = undefined;
  private told = false;

  constructor(private readonly sink: SampleSink) {}

  /** Runs `op` after every write issued before it (the flight list, deleting, repair). */
  after<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** A new flight: its row comes first. */
  begin(id: string, createRow: Write): void {
    this.owed.push({ id, row: createRow, batches: [], finish: undefined });
  }

  append(id: string, batch: Sample[]): void {
    if (batch.length > 0) this.entry(id)?.batches.push(batch);
  }

  /** The summary, written once every sample of the flight is in. */
  finish(id: string, finish: Write): void {
    const entry = this.entry(id);
    if (entry !== undefined) entry.finish = finish;
  }

  dismissMessage(): void {
    this.message = undefined;
  }

  /** A deleted flight owes nothing: its late samples must not bring it back. */
  forget(id: string): void {
    const entry = this.entry(id);
    if (entry !== undefined) this.remove(entry);
  }

  private remove(entry: Owed): void {
    const i = this.owed.indexOf(entry);
    if (i >= 0) this.owed.splice(i, 1);
  }

  /** Samples recorded but not yet in the store. */
  get unwritten(): number {
    return this.owed.reduce((n, o) => n + o.batches.reduce((m, b) => m + b.length, 0), 0);
  }

  /** Whether anything is owed to the store. */
  get owing(): boolean {
    return this.owed.length > 0;
  }

  /**
   * Writes what is owed, oldest first, behind every earlier write. Resolves once all of it is in;
   * rejects with the first failure, keeping that write and all after it for the next call.
   */
  flush(): Promise<void> {
    return this.after(async () => {
      try {
        // The flight still being recorded is the last one and stays owed until it lands.
        while (this.owed.length > 0) {
          const entry = this.owed[0];
          if (!(await this.writeOne(entry))) break;
          this.remove(entry);
        }
        this.failure = undefined;
        // In the store after all: a later trouble is worth telling again.
        this.told = false;
      } catch (error) {
        this.failure = error;
        if (!this.told) {
          this.told = true;
          this.message = isStorageFull(error) ? STORAGE_FULL_TEXT : NOT_STORED_TEXT;
        }
        throw error;
      }
    });
  }

  /** Writes what the flight owes; whether it is done with the store. */
  private async writeOne(entry: Owed): Promise<boolean> {
    // Samples do not wait for a row that failed: should the page die first, start-up repair
    // rebuilds the row from them.
    let rowFailure: unknown;
    if (entry.row !== undefined) {
      try {
        await entry.row();
        entry.row = undefined;
      } catch (error) {
        rowFailure = error;
      }
    }
    while (entry.batches.length > 0) {
      await this.sink.appendSamples(entry.id, entry.batches[0]);
      entry.batches.shift();
    }
    if (entry.row !== undefined) throw rowFailure;
    if (entry.finish === undefined) return false;
    await entry.finish();
    return true;
  }

  private entry(id: string): Owed | undefined {
    return this.owed.find((o) => o.id === id);
  }
}
