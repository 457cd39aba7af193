// A phone as backup and restore see it: real SQLite (in memory unless a driver is given), the
// preference and documents doubles, and the settings read from them.
import { afterEach } from 'vitest';
import type { BackupHost } from '../../src/state/backup/backup';
import { FlightStore } from '../../src/state/flights/flight_store';
import { AppSettings } from '../../src/state/setup/settings';
import { MemoryDocuments } from '../doubles/memory_documents';
import { MemoryPreferences } from '../doubles/memory_preferences';
import { NodeSqlDriver } from '../doubles/node_sql_driver';
import { InlineBackgroundWorker } from '../doubles/inline_background_worker';
import { isInflateJob, runInflateJob } from '../../src/state/backup';

export interface Phone extends BackupHost {
  driver: NodeSqlDriver;
  prefs: MemoryPreferences;
  documents: MemoryDocuments;
  store: FlightStore;
  worker: InlineBackgroundWorker;
  recordingId: string | undefined;
}

export async function phone(driver = new NodeSqlDriver()): Promise<Phone> {
  const prefs = new MemoryPreferences();
  const documents = new MemoryDocuments();
  const store = new FlightStore(driver, documents);
  const settings = await AppSettings.load(prefs);
  const worker = new InlineBackgroundWorker((input) => {
    if (!isInflateJob(input)) throw new Error('only restores run here');
    return runInflateJob(input);
  });
  return {
    driver,
    prefs,
    documents,
    store,
    worker,
    platform: { sql: driver, preferences: prefs, documents, worker },
    flightStore: store,
    settings,
    draft: settings.desired,
    flights: [],
    recordingId: undefined,
    applyKeepAwake: async () => undefined,
    notify: () => undefined,
  };
}

/** `phone`, for a test file: every phone it makes has its database closed after each test. */
export function phonesClosedAfterEach(): () => Promise<Phone> {
  const drivers: NodeSqlDriver[] = [];
  afterEach(() => {
    for (const driver of drivers.splice(0)) driver.closeAll();
  });
  return async () => {
    const p = await phone();
    drivers.push(p.driver);
    return p;
  };
}
