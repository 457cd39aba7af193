// NMEA parsing throughput against nmea-simple and a bare split-and-parseFloat loop, and the
// cost of decoding one harness telemetry frame. Run with `npm run bench -- nmea`.
import { parseNmeaSentence } from 'nmea-simple';
import { HarnessTelemetry } from '../src/protocol/harness_protocol';
import { NmeaVarioParser } from '../src/protocol/nmea_vario';
import { fmt, timePerCall } from './timing';

function withChecksum(body: string): string {
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return `$${body}*${x.toString(16).toUpperCase().padStart(2, '0')}`;
}

const pad = (n: number, width: number) => String(Math.trunc(n)).padStart(width, '0');

/** A degrees-and-minutes field, e.g. 4703.1234 or 00812.5000. */
function dm(degrees: number, width: number): string {
  const d = Math.trunc(degrees);
  const minutes = (degrees - d) * 60;
  return `${pad(d, width)}${minutes.toFixed(4).padStart(7, '0')}`;
}

/** A vario stream as a paramotor pilot's phone sees it: each second one of each sentence. */
function corpus(seconds: number): { mixed: string[]; gps: string[] } {
  const mixed: string[] = [];
  const gps: string[] = [];
  for (let s = 0; s < seconds; s++) {
    const t = `${pad(10 + ((s / 3600) % 10), 2)}${pad((s / 60) % 60, 2)}${pad(s % 60, 2)}.00`;
    const lat = 47.05 + s * 1e-5;
    const lon = 8.2 + s * 1.3e-5;
    const alt = 480 + 0.8 * s;
    const vario = Math.sin(s / 20) * 2.5;
    const lines = [
      withChecksum(`LK8EX1,${Math.round(101325 - alt * 12)},${Math.round(alt)},${Math.round(vario * 100)},${(18 - alt / 200).toFixed(1)},1082,`),
      withChecksum(`LXWP0,Y,${(38 + (s % 7)).toFixed(1)},${alt.toFixed(1)},${vario.toFixed(2)},,,,,,${s % 360},${(s * 7) % 360},${(12 + (s % 5)).toFixed(1)}`),
      withChecksum(`PGRMZ,${Math.round(alt / 0.3048)},f,3`),
      withChecksum(`GPGGA,${t},${dm(lat, 2)},N,${dm(lon, 3)},E,1,${pad(8 + (s % 4), 2)},0.9,${alt.toFixed(1)},M,47.9,M,,`),
      withChecksum(`GPRMC,${t},A,${dm(lat, 2)},N,${dm(lon, 3)},E,${(24 + (s % 6)).toFixed(1)},${(s % 360).toFixed(1)},191226,,,A`),
    ];
    mixed.push(...lines);
    gps.push(lines[3], lines[4]);
  }
  return { mixed, gps };
}

let sink = 0;

function oursLines(lines: readonly string[]): void {
  const p = new NmeaVarioParser();
  for (const line of lines) {
    const u = p.parseLine(line);
    if (u) sink += u.altM ?? u.lat ?? u.pressurePa ?? 1;
  }
}

function oursFeed(text: string): void {
  const p = new NmeaVarioParser();
  sink += p.feed(text).length;
}

function nmeaSimple(lines: readonly string[]): void {
  for (const line of lines) {
    const packet = parseNmeaSentence(line);
    if (packet.sentenceId === 'GGA' || packet.sentenceId === 'RMC') sink += packet.latitude;
  }
}

/** The least a parser could do: split every line at commas and parse every field. */
function bareSplit(lines: readonly string[]): void {
  for (const line of lines) {
    const parts = line.split(',');
    for (let i = 1; i < parts.length; i++) {
      const x = parseFloat(parts[i]);
      if (x === x) sink += x;
    }
  }
}

/** Median of several interleaved rounds, so one noisy round does not decide a ratio. */
function medianTimes(entries: Record<string, () => void>, rounds = 7, ms = 150): Record<string, number> {
  const samples: Record<string, number[]> = {};
  for (let r = 0; r < rounds; r++) {
    for (const [name, fn] of Object.entries(entries)) (samples[name] ??= []).push(timePerCall(fn, ms));
  }
  const out: Record<string, number> = {};
  for (const [name, xs] of Object.entries(samples)) out[name] = xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return out;
}

export default async function nmeaBench(): Promise<void> {
  const { mixed, gps } = corpus(2000);
  const stream = mixed.join('\r\n') + '\r\n';

  // Both parsers must agree on what they read before their speeds mean anything.
  const check = new NmeaVarioParser().parseLine(gps[0]);
  const theirs = parseNmeaSentence(gps[0]);
  if (theirs.sentenceId !== 'GGA' || check?.lat === undefined || Math.abs(check.lat - theirs.latitude) > 1e-9) {
    throw new Error('nmea bench: the parsers disagree on the corpus');
  }
  if (new NmeaVarioParser().feed(stream).length !== mixed.length) throw new Error('nmea bench: not every corpus line parsed');

  const t = medianTimes({
    oursGps: () => oursLines(gps),
    nmeaSimpleGps: () => nmeaSimple(gps),
    oursMixed: () => oursLines(mixed),
    bareMixed: () => bareSplit(mixed),
    oursFeed: () => oursFeed(stream),
  });

  const perLineUs = (ms: number, n: number) => fmt((ms * 1000) / n, 3);
  const linesPerS = (ms: number, n: number) => `${fmt(n / ms / 1000, 2)} M lines/s`;
  console.log(`corpus: ${mixed.length} lines (LK8EX1, LXWP0, PGRMZ, GPGGA, GPRMC), ${gps.length} of them GGA/RMC, ${stream.length} characters`);
  console.log('');
  console.log(`GGA/RMC   ours        ${perLineUs(t.oursGps, gps.length)} µs/line   ${linesPerS(t.oursGps, gps.length)}`);
  console.log(`GGA/RMC   nmea-simple ${perLineUs(t.nmeaSimpleGps, gps.length)} µs/line   ${linesPerS(t.nmeaSimpleGps, gps.length)}`);
  console.log(`  ratio ours / nmea-simple = ${fmt(t.oursGps / t.nmeaSimpleGps, 3)}   (aim ≤ 0.5)`);
  console.log('');
  console.log(`mixed     ours        ${perLineUs(t.oursMixed, mixed.length)} µs/line   ${linesPerS(t.oursMixed, mixed.length)}`);
  console.log(`mixed     bare split  ${perLineUs(t.bareMixed, mixed.length)} µs/line   ${linesPerS(t.bareMixed, mixed.length)}`);
  console.log(`  ratio ours / bare split-and-parseFloat = ${fmt(t.oursMixed / t.bareMixed, 3)}   (aim ≤ 1.5)`);
  console.log(
    `mixed     ours feed() on the joined stream (line assembly included) ${perLineUs(t.oursFeed, mixed.length)} µs/line, ` +
      `${fmt(stream.length / t.oursFeed / 1000, 1)} MB/s; ratio to bare ${fmt(t.oursFeed / t.bareMixed, 3)}`,
  );

  // Telemetry frames arrive as a DataView into a larger buffer.
  const frame = new HarnessTelemetry({
    uptimeMs: 3_600_000,
    packV: 48.2,
    currentA: 104.5,
    powerW: 5037,
    rpm: 2980,
    throttleInPct: 71,
    throttleOutPct: 70,
    socPct: 64.2,
    packLC: 31.5,
    packRC: 32,
    escC: 45.5,
    flags: 0x0051,
    storagePhaseCode: 0,
    restCellV: 0,
    storageStopCode: 0,
    climbM: 420,
    climbFlags: 1,
    safetyFlags: 0,
    motorC: 61,
  }).encode();
  const buffer = new Uint8Array(frame.length + 8);
  buffer.set(frame, 5);
  const view = new DataView(buffer.buffer, 5, frame.length);
  const perFrame = timePerCall(() => {
    for (let i = 0; i < 1000; i++) sink += HarnessTelemetry.decode(view)?.rpm ?? 0;
  }, 400);
  console.log('');
  console.log(`telemetry decode (46-byte DataView, offset 5): ${fmt(perFrame, 3)} µs/frame (${fmt(1000 / perFrame / 1000, 2)} M frames/s)`);
  if (sink === 42) console.log(''); // keeps the results observable
}
