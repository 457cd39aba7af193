// Preferences in the page's localStorage. A full or blocked storage rejects `set`; the caller decides.
import type { Preferences } from '../ports';

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<string | undefined> {
    return this.storage.getItem(key) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
}
