import { performance } from 'node:perf_hooks';
import { flightSamples } from './bench/flight_log.bench';
import { csvLine } from './src/state/flight_csv';
import type { Sample } from './src/state/sample';
const s = flightSamples(108_000);
function f(value: number | undefined, decimals: number): string {
  if (value === undefined || Number.isNaN(value)) return '';
  return value.toFixed(decimals);
}
function arrLine(x: Sample): string {
  return [f(x.t / 1000, 1), f(x.v, 2), f(x.a, 1), f(x.w, 0), f(x.rpm, 0), f(x.thr, 0), f(x.soc, 1), f(x.tl, 1), f(x.tr, 1), f(x.tm, 1), f(x.fet, 1),
    f(x.alt === undefined ? undefined : x.alt * 3.28084, 0), f(x.vs === undefined ? undefined : x.vs * 196.850394, 0), f(x.air === undefined ? undefined : x.air * 0.621371, 1),
    f(x.galt === undefined ? undefined : x.galt * 3.28084, 0), f(x.gspd === undefined ? undefined : x.gspd * 0.621371, 1), f(x.hdg, 0), f(x.lat, 6), f(x.lon, 6),
    f(x.wind === undefined ? undefined : x.wind * 0.621371, 1), f(x.wdir, 0)].join(',');
}
const parts = new Array<string>(21);
function partsLine(x: Sample): string {
  parts[0] = f(x.t / 1000, 1); parts[1] = f(x.v, 2); parts[2] = f(x.a, 1); parts[3] = f(x.w, 0); parts[4] = f(x.rpm, 0); parts[5] = f(x.thr, 0);
  parts[6] = f(x.soc, 1); parts[7] = f(x.tl, 1); parts[8] = f(x.tr, 1); parts[9] = f(x.tm, 1); parts[10] = f(x.fet, 1);
  parts[11] = f(x.alt === undefined ? undefined : x.alt * 3.28084, 0); parts[12] = f(x.vs === undefined ? undefined : x.vs * 196.850394, 0);
  parts[13] = f(x.air === undefined ? undefined : x.air * 0.621371, 1); parts[14] = f(x.galt === undefined ? undefined : x.galt * 3.28084, 0);
  parts[15] = f(x.gspd === undefined ? undefined : x.gspd * 0.621371, 1); parts[16] = f(x.hdg, 0); parts[17] = f(x.lat, 6); parts[18] = f(x.lon, 6);
  parts[19] = f(x.wind === undefined ? undefined : x.wind * 0.621371, 1); parts[20] = f(x.wdir, 0);
  return parts.join(',');
}
for (let r = 0; r < 4; r++) {
  let t = performance.now();
  const a1 = s.map(csvLine).join('\n');
  const a = performance.now() - t; t = performance.now();
  const b1 = s.map(arrLine).join('\n');
  const b = performance.now() - t; t = performance.now();
  const c1 = s.map(partsLine).join('\n');
  const c = performance.now() - t; t = performance.now();
  const all = new Array<string>(s.length * 21);
  let k = 0;
  for (const x of s) { const l = partsLine(x); all[k++] = l; }
  const d = performance.now() - t;
  console.log('concat', a.toFixed(0), 'arrayjoin', b.toFixed(0), 'parts', c.toFixed(0), a1 === b1 && b1 === c1, d.toFixed(0));
}
