/*
 * Checks the start-up repair against a real SQL database: flights are left in the states a closed
 * page can leave behind, the repair runs once, and the summaries and end times are read back. A
 * second run must find nothing to do, because a finished flight has an end time and is no longer
 * selected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { NodeSqlDriver } from '../../../test/doubles/node_sql_driver';
import { documentsDouble } from '../../../test/flight_support';
import { finishInterruptedFlights } from './flight_repair';
import { FlightStore } from './flight_store';
import { Sample } from '../live';

const drivers: NodeSqlDriver[] = [];
// splice empties the list while handing over its drivers, so a later test doesn't close them
// again.
afterEach(() => drivers.splice(0).forEach((d) => d.closeAll()));

function newStore(): FlightStore {
  const driver = new NodeSqlDriver();
  drivers.push(driver);
  return new FlightStore(driver, documentsDouble());
}

/** Samples 100 ms apart, the motor running, climbing 1 m a second. */
function climb(count: number): Sample[] {
  // At 3600 W one second adds exactly 1 Wh. 600 samples have 599 gaps, so they give 59.9 Wh and
  // 59.9 m of climb, while the motor time counts the samples themselves: 600 times 0.1 s is 60 s.
  return Array.from({ length: count }, (_, i) => new Sample(i * 100, { rpm: 4000, w: 3600, alt: 500 + i / 10 }));
}

describe('flights interrupted by a closed page', () => {
  it('are finished from their stored samples; finished, empty and recording flights are left as they are', async () => {
    const store = newStore();
    const cfg = new HarnessConfig();
    await store.createFlight('1000', 1000, cfg, 'cut short');
    await store.appendSamples('1000', climb(600));
    await store.createFlight('2000', 2000, cfg, 'landed');
    await store.appendSamples('2000', climb(100));
    await store.finishFlight('2000', 99_000);
    await store.createFlight('3000', 3000, cfg, 'no samples');
    await store.createFlight('4000', 4000, cfg, 'recording');
    await store.appendSamples('4000', climb(10));
    // Samples whose flight row could not be written at take-off.
    await store.appendSamples('5000', climb(20));

    // The two are 1000 and 5000. Flight 2000 already has an end, 3000 drops out of the join for
    // lack of samples, and 4000 is skipped as the one being recorded.
    expect(await finishInterruptedFlights(store, '4000')).toBe(2);
    const byId = new Map((await store.flights()).map((f) => [f.id, f]));
    expect(byId.get('1000')).toMatchObject({ motorS: 60, channels: 3 });
    expect(byId.get('1000')?.gainFt).toBeCloseTo(59.9 * 3.28084, 3);
    expect(byId.get('1000')?.energyWh).toBeCloseTo(59.9, 6);
    expect(byId.get('2000')).toMatchObject({ motorS: 10 });
    expect(byId.get('3000')).toMatchObject({ motorS: 0, channels: 0 });
    expect(byId.get('4000')).toMatchObject({ motorS: 0, channels: 0 });
    expect(byId.get('5000')).toMatchObject({ started: 5000, site: 'Flight', motorS: 2, channels: 3 });
    expect(await store.samples('5000')).toHaveLength(20);
    const db = await store.db();
    // The end is the start plus the time of the last sample, 59,900 ms for 600 samples.
    expect(await db.query('SELECT id, ended FROM flights WHERE id IN (?, ?, ?) ORDER BY id', ['1000', '4000', '5000'])).toEqual([
      { id: '1000', ended: 1000 + 59_900 },
      { id: '4000', ended: null },
      { id: '5000', ended: 5000 + 1900 },
    ]);
    // Run again: nothing left to do.
    expect(await finishInterruptedFlights(store, '4000')).toBe(0);
  });
});
