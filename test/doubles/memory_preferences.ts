// Preferences in a Map, for unit tests. `failSet` makes writes fail (a full or blocked storage).
import type { Preferences } from '../../src/platform/ports';

export class MemoryPreferences implements Preferences {
  readonly values: Map<string, string>;
  failSet: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failSet) throw this.failSet;
    this.values.set(key, value);
  }
  async keys(prefix: string): Promise<string[]> {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
}
