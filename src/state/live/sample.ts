// One tick's worth of every measured channel: the unit of the live buffer, of recorded flights,
// of the flight database rows, of the exports and of the learners.

import type { SqlColumns, SqlRow } from '../../platform/ports';

/** The 22 channel keys in their fixed order; they are also the database column names. */
export const CHANNELS = [
  'v', 'a', 'w', 'rpm', 'thr', 'soc', 'tl', 'tr', 'fet', 'alt', 'vs',
  'air', 'galt', 'gspd', 'hdg', 'lat', 'lon', 'wind', 'wdir', 'vbat', 'palt', 'tm',
] as const;

export type Channel = (typeof CHANNELS)[number];

export type SampleChannels = { readonly [K in Channel]?: number };

function present(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

export class Sample {
  /** Milliseconds: since app start in the live buffer, since the flight's time base when recorded. */
  readonly t: number;
  readonly v?: number;
  readonly a?: number;
  readonly w?: number;
  readonly rpm?: number;
  readonly thr?: number;
  readonly soc?: number;
  readonly tl?: number;
  readonly tr?: number;
  readonly fet?: number;
  readonly alt?: number;
  readonly vs?: number;
  readonly air?: number;
  readonly galt?: number;
  readonly gspd?: number;
  readonly hdg?: number;
  readonly lat?: number;
  readonly lon?: number;
  readonly wind?: number;
  readonly wdir?: number;
  readonly vbat?: number;
  readonly palt?: number;
  readonly tm?: number;

  // Every field is written, present or not, in one order: all samples then share one shape, and
  // the loops over hundreds of thousands of them (exports, analysis) read them at full speed.
  constructor(t: number, c: SampleChannels = {}) {
    this.t = t;
    // A source without a value (a fix with no altitude, a failed conversion) leaves the channel absent.
    this.v = present(c.v);
    this.a = present(c.a);
    this.w = present(c.w);
    this.rpm = present(c.rpm);
    this.thr = present(c.thr);
    this.soc = present(c.soc);
    this.tl = present(c.tl);
    this.tr = present(c.tr);
    this.fet = present(c.fet);
    this.alt = present(c.alt);
    this.vs = present(c.vs);
    this.air = present(c.air);
    this.galt = present(c.galt);
    this.gspd = present(c.gspd);
    this.hdg = present(c.hdg);
    this.lat = present(c.lat);
    this.lon = present(c.lon);
    this.wind = present(c.wind);
    this.wdir = present(c.wdir);
    this.vbat = present(c.vbat);
    this.palt = present(c.palt);
    this.tm = present(c.tm);
    Object.freeze(this);
  }

  withT(t: number): Sample {
    return new Sample(t, this);
  }

  /** The 22 channel values in table order, absent ones as undefined. */
  get values(): (number | undefined)[] {
    return CHANNELS.map((key) => this[key]);
  }

  /** Column map for the samples table: fid, t, then the channels (absent as NULL). */
  toRow(fid: string): SqlRow {
    const row: SqlRow = { fid, t: this.t };
    for (const key of CHANNELS) row[key] = this[key] ?? null;
    return row;
  }

  /** Samples from columns read out of the samples table (`t` and the channels; NaN = absent). */
  static fromColumns(columns: SqlColumns): Sample[] {
    const t = columns.t;
    const read = CHANNELS.map((key) => columns[key]);
    // One row view, refilled for each sample (the constructor copies it): no object per row.
    const row: { [K in Channel]?: number } = {};
    for (const key of CHANNELS) row[key] = undefined;
    const out: Sample[] = new Array<Sample>(t.length);
    for (let i = 0; i < t.length; i++) {
      if (!Number.isInteger(t[i])) throw new TypeError(`sample row has no integer t: ${String(t[i])}`);
      for (let k = 0; k < CHANNELS.length; k++) row[CHANNELS[k]] = read[k]?.[i];
      out[i] = new Sample(t[i], row);
    }
    return out;
  }

  /** How many of the 22 channels hold a value in at least one of the samples. */
  static channelCount(samples: readonly Sample[]): number {
    let count = 0;
    for (const key of CHANNELS) {
      if (samples.some((s) => s[key] !== undefined)) count += 1;
    }
    return count;
  }
}
