// What the in-flight page shows, worked out from AppState: levels, colours, units and the banner.
import type { AppState } from '../../state/app_state';
import { fmtThousands } from '../../state/common';
import type { Level } from '../../state/live';
import { palette } from '../../theme/tokens';

export const FT_PER_M = 3.28084;
export const GAUGE_TICKS = [0, 0.25, 0.5, 0.75, 1];

export const levelColor: Record<Level, string> = {
  normal: palette.goodGreen,
  caution: palette.amber,
  warning: palette.alarmRed,
};

/** Battery level from the state of charge against the low-battery setting. */
export function batteryLevel(soc: number | undefined, low: number): Level {
  if (soc === undefined) return 'normal';
  if (soc < low * 0.6) return 'warning';
  if (soc < low) return 'caution';
  return 'normal';
}

/** Amp-hour label: whole numbers bare, anything else with one decimal. */
export function _ah(ah: number): string {
  return Number.isInteger(ah) ? String(ah) : ah.toFixed(1);
}

/** The climb figure as shown: feet to the nearest 10, or metres to the nearest 5. */
export function climbText(ft: number | undefined, altFt: boolean): string {
  if (ft === undefined) return '\u2014';
  return altFt ? fmtThousands(Math.round(ft / 10) * 10) : fmtThousands(Math.round(ft / FT_PER_M / 5) * 5);
}

/** Gauge fractions in steps of 1/1000 (under 0.3° of arc): below what the eye can see move. */
export function quantised(fraction: number): number {
  return Math.round(fraction * 1000) / 1000;
}

export function tempLevel(c: number | undefined, caution: number, warning: number): Level {
  if (c === undefined) return 'normal';
  if (c >= warning) return 'warning';
  if (c >= caution) return 'caution';
  return 'normal';
}

export const tempColor: Record<Level, string> = { normal: palette.ink, caution: palette.cautionOrange, warning: palette.alarmRed };

export interface Units {
  tempF: boolean;
  unit: string;
  temp(c: number): string;
}

export function units(app: AppState): Units {
  const tempF = app.settings.tempF;
  return {
    tempF,
    unit: tempF ? '°F' : '°C',
    temp: (c: number) => String(Math.round(tempF ? (c * 9) / 5 + 32 : c)),
  };
}

/** The banner's text, first match wins; undefined when nothing is alarming. */
export function bannerText(app: AppState): { text: string; tempAlert: boolean } | undefined {
  const t = app.t;
  const u = units(app);
  const packTempAlert = app.packLatch.hot || app.packHotCut;
  const motorTempAlert = app.motorLatch.hot || app.motorHotCut;
  const tempAlert = packTempAlert || motorTempAlert;
  if (!app.packLatch.low && !tempAlert) return undefined;
  // The figures the temperature cells show, so the banner never contradicts them.
  const f = app.filters;
  const shown = (c: number | undefined) => (c === undefined ? '\u2014' : u.temp(c)) + u.unit;
  const packs = [f.tempL.value, f.tempR.value].filter((c): c is number => c !== undefined);
  const packTemp = () => shown(packs.length === 0 ? undefined : Math.max(...packs));
  const motorTemp = () => shown(f.tempMotor.value);
  let text: string;
  if (app.packHotCut) text = `PACK ${packTemp()} — MOTOR CUT`;
  else if (app.motorHotCut) text = `MOTOR ${motorTemp()} — MOTOR CUT`;
  else if (packTempAlert) text = `PACK TEMP ${packTemp()} — REDUCE POWER`;
  else if (motorTempAlert) text = `MOTOR TEMP ${motorTemp()} — REDUCE POWER`;
  else text = `LOW BATTERY ${Math.round(t?.socPct ?? 0)}%`;
  return { text, tempAlert };
}

export function appBatteryLevel(app: AppState): Level {
  return batteryLevel(app.t?.socPct, app.settings.low);
}

/** The banner as drawn (text and blink colour), and whether the red border shows. */
export function alertView(app: AppState): { text: string; color: string; redBorder: boolean } | undefined {
  const banner = bannerText(app);
  if (banner === undefined) return undefined;
  const flash = app.flashOn;
  const color = flash ? (banner.tempAlert || appBatteryLevel(app) === 'warning' ? palette.alarmRed : palette.darkOrange) : palette.ink;
  return { text: banner.text, color, redBorder: flash && banner.tempAlert };
}
