// CSV text of a flight in pilot units (feet, feet per minute, miles per hour).

import type { HarnessConfig } from '../../protocol/harness_protocol';
import { toFixedFast } from '../common';
import { localIso } from '../common';
import { batteryLabel } from '../common';
import { joinInChunks } from '../common';
import type { Sample } from '../live';
import { csvPhrase } from './csv_cell';

const FT_PER_M = 3.28084;
const FPM_PER_MS = 196.850394;
const MPH_PER_KMH = 0.621371;

export const CSV_HEADER =
  't_s,voltage_v,current_a,power_w,rpm,throttle_pct,soc_pct,temp_l_c,temp_r_c,temp_motor_c,esc_temp_c,' +
  'baro_alt_ft,vario_fpm,airspeed_mph,gps_alt_ft,gps_speed_mph,heading_deg,lat,lon,wind_mph,wind_dir_deg';

/** Fixed-point text, or the empty field for an absent value. */
function f(value: number | undefined, decimals: number, factor = 1): string {
  if (value === undefined || Number.isNaN(value)) return '';
  return toFixedFast(factor === 1 ? value : value * factor, decimals);
}

function batteryPart(cfg: HarnessConfig | undefined): string {
  if (cfg === undefined) return '';
  return `, battery: ${batteryLabel(cfg)}, KV ${Math.round(cfg.motorKv)}`;
}

// One array joined per line: much cheaper than chaining "+" over 41 pieces, whose rope the
// final join would have to flatten again (a 3-hour flight has 108,000 lines).
export function csvLine(s: Sample): string {
  return [
    f(s.t / 1000, 1),
    f(s.v, 2),
    f(s.a, 1),
    f(s.w, 0),
    f(s.rpm, 0),
    f(s.thr, 0),
    f(s.soc, 1),
    f(s.tl, 1),
    f(s.tr, 1),
    f(s.tm, 1),
    f(s.fet, 1),
    f(s.alt, 0, FT_PER_M),
    f(s.vs, 0, FPM_PER_MS),
    f(s.air, 1, MPH_PER_KMH),
    f(s.galt, 0, FT_PER_M),
    f(s.gspd, 1, MPH_PER_KMH),
    f(s.hdg, 0),
    f(s.lat, 6),
    f(s.lon, 6),
    f(s.wind, 1, MPH_PER_KMH),
    f(s.wdir, 0),
  ].join(',');
}

/** The whole file: comment line, header, one line per sample; every line ends in "\n". */
export function buildCsv(startedMs: number, site: string, cfg: HarnessConfig | undefined, samples: readonly Sample[]): string {
  const head = `# Velto flight log, ${localIso(startedMs)}, site: ${csvPhrase(site)}${batteryPart(cfg)}, 10 Hz\n${CSV_HEADER}\n`;
  return head + joinInChunks(samples, csvLine, '\n');
}
