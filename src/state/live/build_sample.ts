// The sample of one tick: the fresh telemetry, the fresh vario readings and the position from
// whichever GPS is in use, each channel absent when its source has nothing fresh.

import type { HarnessTelemetry } from '../../protocol/harness_protocol';
import type { GpsLink, VarioLink } from '../../sources/links';
import { Sample, type SampleChannels } from './sample';

/** Vario windows, ms: a reading older than this is not in the sample. */
const VARIO_FRESH_MS = 2000;
const VARIO_SLOW_FRESH_MS = 3000;
/** A position counts as fresh for this long, ms. */
export const GPS_FRESH_MS = 3000;

export type GpsInUse = 'phone' | 'vario' | 'none';

/** What a sample is built from. */
export interface SampleSources {
  readonly startedAt: number;
  readonly t: HarnessTelemetry | undefined;
  readonly vario: VarioLink;
  readonly gps: GpsLink;
  readonly gpsInUse: GpsInUse;
}

/** The vario's position when the pilot chose it and it is fresh, else the phone's, else the vario's. */
export function gpsInUse(vario: VarioLink, gps: GpsLink, preferVario: boolean): GpsInUse {
  const r = vario.readings;
  const varioFresh = r.fresh(r.gpsAt, GPS_FRESH_MS);
  if (preferVario && varioFresh) return 'vario';
  if (gps.fresh) return 'phone';
  return varioFresh ? 'vario' : 'none';
}

export function buildSample(src: SampleSources): Sample {
  const c: { -readonly [K in keyof SampleChannels]: number | undefined } = {};
  const tel = src.t;
  if (tel !== undefined) {
    c.v = tel.packV;
    c.a = tel.currentA;
    c.w = tel.powerW;
    c.rpm = tel.rpm;
    c.thr = tel.throttleOutPct;
    c.soc = tel.socPct;
    c.tl = tel.packLC;
    c.tr = tel.packRC;
    c.fet = tel.escC;
    c.tm = tel.motorC;
  }
  const r = src.vario.readings;
  if (r.fresh(r.altAt, VARIO_FRESH_MS)) c.alt = r.altM;
  if (r.fresh(r.varioAt, VARIO_FRESH_MS)) c.vs = r.varioMs;
  if (r.fresh(r.airAt, VARIO_FRESH_MS)) c.air = r.airKmh;
  if (r.fresh(r.pressAltAt, VARIO_FRESH_MS)) c.palt = r.pressAltM;
  if (r.fresh(r.lastAt, VARIO_SLOW_FRESH_MS)) {
    c.wind = r.windKmh;
    c.wdir = r.windDir;
  }
  if (r.connectedFresh) c.vbat = r.batteryV;

  const source = src.gpsInUse;
  if (source === 'phone') {
    const fix = src.gps.fix;
    if (fix !== undefined) {
      c.galt = fix.altM;
      c.gspd = fix.speedMs * 3.6;
      c.hdg = fix.headingDeg;
      c.lat = fix.lat;
      c.lon = fix.lon;
    }
  } else if (source === 'vario') {
    c.galt = r.gpsAltM;
    c.gspd = r.groundKmh;
    c.hdg = r.trackDeg;
    c.lat = r.lat;
    c.lon = r.lon;
  }
  return new Sample(Date.now() - src.startedAt, c);
}
