// Preferences in the platform's own key-value store (SharedPreferences on Android), which outlives
// the WebView's storage being cleared.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../ports';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'keys'>;

export class CapacitorPreferences implements Preferences {
  constructor(private readonly store: PreferencesApi) {}

  async get(key: string): Promise<string | undefined> {
    const { value } = await this.store.get({ key });
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.store.set({ key, value });
  }

  async keys(prefix: string): Promise<string[]> {
    const { keys } = await this.store.keys();
    return keys.filter((key) => key.startsWith(prefix));
  }
}
