/*
 * Checks the logbook from stored flights to shared CSV. Before each test a fresh in-memory store
 * gets three finished flights and one without an end, and the expected totals, groups and CSV
 * lines are worked out from those four. The flights have summary figures but no samples, because
 * the logbook reads flight rows alone; the air time tests record real samples instead, so that
 * finishing the flight has to find the last motion. The last part covers sharing, including failed
 * writes and a failed module load, and the two number formats.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { NodeSqlDriver } from '../../../test/doubles/node_sql_driver';
import { documentsDouble } from '../../../test/flight_support';
import { FlightStore } from './flight_store';
import { type Logbook, LOGBOOK_CSV_HEADER, fmtHours, fmtKwh, logbookCsv, shareLogbook } from './logbook';
import { Sample } from '../live';

const twin = new HarnessConfig(); // 2x6S LiPo HV 16000mAh
const single = new HarnessConfig({ chemistry: 'liion', packs: 1, cells: 14, capacityMah: 20000 });
const DAY = 86_400_000;
/**
 * Built from local date parts, as the CSV shows local dates. Flight ids are start times in text
 * form, so T0 + n * DAY identifies flight n throughout.
 */
const T0 = new Date(2026, 4, 1, 9, 0, 0).getTime();

let store: FlightStore;

/** A finished flight with its summary as the store keeps it. */
async function flight(n: number, f: { glider?: string; cfg: HarnessConfig; minutes: number; motorS: number; wh: number; gainFt: number }): Promise<void> {
  const id = String(T0 + n * DAY);
  await store.createFlight(id, T0 + n * DAY, f.cfg, 'Flight', f.glider);
  const db = await store.db();
  // Sets the summary columns directly instead of finishing a recording, so a test can pick exact
  // figures without producing samples that lead to them.
  await db.exec('UPDATE flights SET ended = ?, motor_s = ?, energy_wh = ?, gain_ft = ? WHERE id = ?', [T0 + n * DAY + f.minutes * 60_000, f.motorS, f.wh, f.gainFt, id]);
}

beforeEach(async () => {
  store = new FlightStore(new NodeSqlDriver(), documentsDouble());
  await flight(0, { glider: 'Roadster 3', cfg: twin, minutes: 60, motorS: 1200, wh: 1500, gainFt: 3000 });
  await flight(1, { glider: 'Roadster 3', cfg: twin, minutes: 30, motorS: 600, wh: 800, gainFt: 1500 });
  await flight(2, { glider: 'Hadron, "XX"', cfg: single, minutes: 120, motorS: 3000, wh: 2000, gainFt: 4000 });
  // Cut off by a stopped app: listed, but without an end it adds no air time.
  await store.createFlight(String(T0 + 3 * DAY), T0 + 3 * DAY, twin, 'Flight');
});

describe('air time', () => {
  /** A recorded flight: 5 s of pre-roll, `moving` of flight, then what followed until the recording ended. */
  async function recorded(id: string, moving: Partial<Sample>, tail: Partial<Sample>, flownS: number, tailS: number): Promise<void> {
    const started = Number(id);
    await store.createFlight(id, started, twin, 'Flight');
    const samples: Sample[] = [];
    // Stops one step short of flownS, so the last moving sample is 100 ms before the tail begins.
    // The tail loop includes its end, which is also the moment passed to finishFlight.
    for (let t = -5000; t < flownS * 1000; t += 100) samples.push(new Sample(t, { ...moving }));
    for (let t = flownS * 1000; t <= (flownS + tailS) * 1000; t += 100) samples.push(new Sample(t, { ...tail }));
    await store.appendSamples(id, samples);
    await store.finishFlight(id, started + (flownS + tailS) * 1000);
  }

  it.each([
    // Landed and still for the minute that ends the recording.
    ['motor, then still', { rpm: 2500 }, { rpm: 0, gspd: 0 }, 600, 60],
    // Towed up with the motor off: ground speed alone is motion.
    ['towed, then still', { rpm: 0, gspd: 40 }, { gspd: 1 }, 300, 60],
    // Walking the wing back at 4 mph is neither moving nor still.
    ['motor, then walking', { rpm: 2500 }, { gspd: 6.4 }, 120, 90],
  ])('ends at the last moving sample: %s', async (_, moving, tail, flownS, tailS) => {
    const id = String(T0 + 20 * DAY);
    await recorded(id, moving, tail, flownS, tailS);
    // This flight has no glider name and so shares a group with the unfinished flight of the
    // setup. That one adds no air time, so the group's airS is this flight's own, and day 20 makes
    // it the group's latest start.
    const mine = (await store.logbook()).gliders.find((g) => g.lastStarted === T0 + 20 * DAY);
    // For 600 s of motion the last moving sample is at 599.9 s; the 60 s of standing still after
    // it must not count.
    const lastMovingS = flownS - 0.1;
    expect(mine?.airS).toBeCloseTo(lastMovingS, 6);
    // A replay plays the same span: from take-off (no pre-roll) to the last moving sample.
    expect(await store.airSpan(id)).toEqual({ firstT: 0, lastT: lastMovingS * 1000 });
  });
});

describe('the logbook', () => {
  it('adds up every flight, per glider and per battery configuration', async () => {
    const book = await store.logbook();
    // Air time is 60 + 30 + 120 minutes = 12,600 s, and energy 1500 + 800 + 2000 Wh = 4.3 kWh. The
    // unfinished flight counts as a flight and sets lastStarted, but adds nothing else.
    expect(book.all).toEqual({ flights: 4, airS: 12_600, motorS: 4800, energyKwh: 4.3, gainFt: 8500, longestS: 7200, lastStarted: T0 + 3 * DAY });
    // Groups come with the latest start first. Flights without a glider name form a group of their
    // own, and its longest flight is undefined, not 0, since none of them has ended.
    expect(book.gliders.map((g) => [g.glider, g.flights, g.airS, g.motorS, g.energyKwh, g.longestS, g.lastStarted])).toEqual([
      [undefined, 1, 0, 0, 0, undefined, T0 + 3 * DAY],
      ['Hadron, "XX"', 1, 7200, 3000, 2, 7200, T0 + 2 * DAY],
      ['Roadster 3', 2, 5400, 1800, 2.3, 3600, T0 + DAY],
    ]);
    const [first, second] = book.batteries;
    expect(book.batteries).toHaveLength(2);
    expect([first.label, first.flights, first.energyKwh, first.gainFt]).toEqual(['2x6S LiPo HV 16000mAh', 3, 2.3, 4500]);
    // Cycles are the energy used divided by what the configuration holds: 1500 + 800 Wh from the
    // two finished flights on this battery.
    expect(first.cycles).toBeCloseTo(2300 / twin.energyWh, 9);
    expect([second.label, second.flights]).toEqual(['1x14S Li-ion 20000mAh', 1]);
    expect(second.cycles).toBeCloseTo(2000 / single.energyWh, 9);
  });

  it('is the same with no sample row left: it reads the flight rows alone', async () => {
    const id = String(T0 + 9 * DAY);
    await store.createFlight(id, T0 + 9 * DAY, twin, 'Flight', 'Roadster 3');
    await store.appendSamples(id, Array.from({ length: 50 }, (_, i) => new Sample(i * 100, { rpm: 2000, w: 3600, alt: 100 + i })));
    await store.finishFlight(id, T0 + 9 * DAY + 5000);
    const before = await store.logbook();
    // The samples go only after finishFlight has put its summary in the flight row. An equal
    // logbook afterwards shows that nothing is recomputed from samples; the motor time is the
    // setup's 4800 s plus 5 s from this flight.
    await (await store.db()).exec('DELETE FROM samples');
    expect(await store.logbook()).toEqual(before);
    expect(before.all.motorS).toBe(4805);
  });

  it('is empty without flights, and keeps a flight of a damaged configuration in the totals only', async () => {
    const empty = await new FlightStore(new NodeSqlDriver(), documentsDouble()).logbook();
    expect(empty).toEqual({ all: { flights: 0, airS: 0, motorS: 0, energyKwh: 0, gainFt: 0, longestS: undefined, lastStarted: undefined }, gliders: [], batteries: [], flights: [] });

    const db = await store.db();
    // One configuration is valid JSON with a wrong type and the next is not JSON at all. Both
    // flights drop out of the battery groups, which leaves days 0 and 3 on the twin pack, while
    // the total stays at 4.
    await db.exec("UPDATE flights SET cfg = '{\"packs\": \"two\"}' WHERE id = ?", [String(T0 + 2 * DAY)]);
    await db.exec("UPDATE flights SET cfg = 'not json' WHERE id = ?", [String(T0 + DAY)]);
    const book = await store.logbook();
    expect(book.all.flights).toBe(4);
    expect(book.batteries.map((b) => [b.label, b.flights])).toEqual([['2x6S LiPo HV 16000mAh', 2]]);
  });
});

describe('logbookCsv', () => {
  it('writes one line for all flights, each glider and each battery, quoting names that need it', async () => {
    const book: Logbook = await store.logbook();
    const lines = logbookCsv(book, T0 + 10 * DAY).split('\n');
    expect(lines[0]).toBe('# Velto logbook, 2026-05-11T09:00:00.000, 4 flights');
    expect(lines[1]).toBe(LOGBOOK_CSV_HEADER);
    // Totals come first, then gliders, batteries and single flights, each newest first. Air and
    // motor time are in hours and the longest flight in minutes: 12,600 s is 3.50 and 7200 s is
    // 120.0. The longest flight stays empty where no flight has ended, and only battery lines fill
    // the cycles column. The final empty string comes from the closing line break.
    expect(lines.slice(2)).toEqual([
      'all,All flights,4,3.50,1.33,4.300,8500,120.0,2026-05-04,',
      'glider,No glider recorded,1,0.00,0.00,0.000,0,,2026-05-04,',
      'glider,"Hadron, ""XX""",1,2.00,0.83,2.000,4000,120.0,2026-05-03,',
      'glider,Roadster 3,2,1.50,0.50,2.300,4500,60.0,2026-05-02,',
      `battery,2x6S LiPo HV 16000mAh,3,1.50,0.50,2.300,4500,60.0,2026-05-04,${(2300 / twin.energyWh).toFixed(2)}`,
      `battery,1x14S Li-ion 20000mAh,1,2.00,0.83,2.000,4000,120.0,2026-05-03,${(2000 / single.energyWh).toFixed(2)}`,
      'flight,Flight,1,0.00,0.00,0.000,0,,2026-05-04,',
      'flight,Flight,1,2.00,0.83,2.000,4000,120.0,2026-05-03,',
      'flight,Flight,1,0.50,0.17,0.800,1500,30.0,2026-05-02,',
      'flight,Flight,1,1.00,0.33,1.500,3000,60.0,2026-05-01,',
      '',
    ]);
  });

  it('keeps hostile names to one defused cell and writes no negative zero', async () => {
    store = new FlightStore(new NodeSqlDriver(), documentsDouble());
    // A spreadsheet takes a cell that starts with =, +, - or @ as a formula, so such names get a
    // leading apostrophe, as does one that starts with a tab. Line breaks become one space, CRLF
    // included, because a break inside a name would split its row.
    const names: [typed: string, cell: string][] = [
      ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
      ['+1+2', "'+1+2"],
      ['-3', "'-3"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tTab', "'\tTab"],
      ['\rCR', ' CR'],
      ['Two\nlines\r\nhere\u2028too', 'Two lines here too'],
      ['Plain, "quoted"', '"Plain, ""quoted"""'],
    ];
    const db = await store.db();
    for (const [i, [typed]] of names.entries()) {
      // A gain of -0.2 ft rounds to negative zero, which must appear as plain 0.
      await flight(i, { glider: typed, cfg: twin, minutes: 1, motorS: 0, wh: 0, gainFt: -0.2 });
      // Flight lines show the site, so the name goes there as well and passes through both kinds
      // of line.
      await db.exec('UPDATE flights SET site = ? WHERE id = ?', [typed, String(T0 + i * DAY)]);
    }
    const lines = logbookCsv(await store.logbook(), T0).split('\n');
    // Comment, header, totals, a glider line and a flight line per name, one battery, the final empty line.
    expect(lines).toHaveLength(3 + 2 * names.length + 1 + 1);
    for (const [, cell] of names) {
      expect(lines.filter((l) => l.startsWith(`glider,${cell},1,`))).toHaveLength(1);
      expect(lines.filter((l) => l.startsWith(`flight,${cell},1,`))).toHaveLength(1);
    }
    // Matches only a cell that is nothing but a negative zero, such as -0 or -0.00; a real
    // negative value like -0.2 would not match.
    expect(lines.filter((l) => /,-0(\.0*)?(,|$)/.test(l))).toEqual([]);
  });
});

describe('shareLogbook', () => {
  it('writes the CSV and shares it with a line of totals; a failed write shares nothing', async () => {
    const documents = documentsDouble();
    const now = T0 + 10 * DAY;
    expect(await shareLogbook(store, documents, now)).toBe('Saved logbook CSV');
    expect([...documents.files.keys()]).toEqual(['velto_logbook_2026-05-11.csv']);
    expect(documents.files.get('velto_logbook_2026-05-11.csv')).toBe(logbookCsv(await store.logbook(), now));
    expect(documents.shares).toEqual([
      { text: 'Velto logbook · 4 flights · 3:30 h air · 1:20 h motor', files: [{ name: 'velto_logbook_2026-05-11.csv', mimeType: 'text/csv' }] },
    ]);

    // Makes writes of matching file names fail. The share count staying at 1 shows that no share
    // sheet opens for a file that was not written.
    documents.failWrites = /logbook/;
    expect(await shareLogbook(store, documents, now)).toBe('Could not write the logbook');
    expect(documents.shares).toHaveLength(1);
    documents.failWrites = undefined;
    documents.failShare = true;
    // The file is already written when sharing fails, so the message still reports it as saved.
    expect(await shareLogbook(store, documents, now)).toBe('Saved logbook CSV');
  });

  it('through the folder entry, which fetches it on first use, answers with a line when that fetch fails', async () => {
    vi.doMock('./logbook', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    // The mock applies only to later imports. Clearing the module cache makes the index load
    // afresh, so its own import of the logbook meets the throwing mock instead of the copy already
    // loaded at the top.
    vi.resetModules();
    try {
      const entry = await import('./index');
      const documents = documentsDouble();
      expect(await entry.shareLogbook(store, documents, T0)).toBe('Could not write the logbook');
      expect(documents.files.size).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise later imports in this file would still get
      // the mock.
      vi.doUnmock('./logbook');
      vi.resetModules();
    }
  });
});

// Under an hour the text is minutes and seconds, from 3600 s on hours and minutes. Fractions are
// cut, not rounded: 59.9 s stays 0:59. 45,300 s is 12 h 35 min.
it.each([
  [0, '0:00 min'],
  [59.9, '0:59 min'],
  [3599, '59:59 min'],
  [3600, '1:00 h'],
  [45_300, '12:35 h'],
])('fmtHours(%s) is %s', (seconds, text) => {
  expect(fmtHours(seconds)).toBe(text);
});

// 12.34 has only one decimal, so larger values stay short; 9.994 still has two and rounds to 9.99.
it('writes small energies with two decimals', () => {
  expect([fmtKwh(0.034), fmtKwh(9.994), fmtKwh(12.34)]).toEqual(['0.03 kWh', '9.99 kWh', '12.3 kWh']);
});
