// The rows of one result gathered column by column into doubles: what both SQL drivers' column
// queries fill while they step through a statement.
import type { SqlColumns } from './ports';

const FIRST_CAPACITY = 1024;

/** A cell as a double: integers (bigint too) as numbers, NULL, text and blobs as NaN. */
function asDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return NaN;
}

export class ColumnCollector {
  private arrays: Float64Array[];
  private capacity = FIRST_CAPACITY;
  private rows = 0;

  constructor(private readonly names: readonly string[]) {
    if (names.length === 0) throw new Error('the statement returns no columns');
    const repeated = names.find((name, i) => names.indexOf(name) !== i);
    // Columns are handed back by name: a second one of the same name would hide the first.
    if (repeated !== undefined) throw new Error(`the result has two columns named ${repeated}`);
    this.arrays = names.map(() => new Float64Array(FIRST_CAPACITY));
  }

  /** Adds one row, its values in column order. */
  push(values: ArrayLike<unknown>): void {
    if (this.rows === this.capacity) this.grow();
    const row = this.rows++;
    const arrays = this.arrays;
    for (let c = 0; c < arrays.length; c++) arrays[c][row] = asDouble(values[c]);
  }

  /** The columns, each exactly as long as the rows pushed. */
  columns(): SqlColumns {
    const out: SqlColumns = {};
    this.names.forEach((name, c) => {
      out[name] = this.arrays[c].slice(0, this.rows);
    });
    return out;
  }

  private grow(): void {
    this.capacity *= 2;
    this.arrays = this.arrays.map((old) => {
      const next = new Float64Array(this.capacity);
      next.set(old);
      return next;
    });
  }
}
