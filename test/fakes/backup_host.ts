// A phone as backup and restore see it: real SQLite (in memory unless a driver is given), the
// preference and documents doubles, and the settings read from them.
import type { BackupHost } from '../../src/state/backup/backup';
import { FlightStore } from '../../src/state/flights/flight_store';
import { AppSettings } from '../../src/state/setup/settings';
import { MemoryDocuments } from '../doubles/memory_documents';
import { MemoryPreferences } from '../doubles/memory_preferences';
import { NodeSqlDriver } from '../doubles/node_sql_driver';

export interface Phone extends BackupHost {
  driver: NodeSqlDriver;
  prefs: MemoryPreferences;
  documents: MemoryDocuments;
  store: FlightStore;
  recordingId: string | undefined;
}

export async function phone(driver = new NodeSqlDriver()): Promise<Phone> {
  const prefs = new MemoryPreferences();
  const documents = new MemoryDocuments();
  const store = new FlightStore(driver, documents);
  const settings = await AppSettings.load(prefs);
  return {
    driver,
    prefs,
    documents,
    store,
    platform: { sql: driver, preferences: prefs, documents },
    flightStore: store,
    settings,
    draft: settings.desired,
    flights: [],
    recordingId: undefined,
    applyKeepAwake: async () => undefined,
    notify: () => undefined,
  };
}
