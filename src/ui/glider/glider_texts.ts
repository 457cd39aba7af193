// The figures of the CALIBRATE tab as text: climb speeds in feet per minute, the climb curves at
// the pilot's full power, and the power unit's curve at full and at mid charge.
import type { HarnessConfig } from '../../protocol/harness_protocol';
import type { ClimbEq, PowerEq } from '../../protocol/profiles';
import type { PowerProposal, Proposal } from '../../state/learning';

export const FPM_PER_MS = 196.850394;
/** Points the power curve needs before it can be fitted. */
export const POWER_POINTS_NEEDED = 10;
const MID_CELL_V = 3.6;

/** m/s as whole feet per minute, without separators. */
export function _f(ms: number): string {
  return String(Math.round(ms * FPM_PER_MS));
}

export function _signed(text: string): string {
  return text.startsWith('-') ? text : '+' + text;
}

/** Full power of the curve in kW, one decimal. */
export function kwText(watts: number): string {
  return (watts / 1000).toFixed(1);
}

/** A climb equation's rate at full power, or undefined without an equation. */
export function climbAtText(eq: ClimbEq, watts: number): string | undefined {
  return eq.model === 1 ? _f(eq.climbMs(watts)) + ' fpm @ ' + kwText(watts) + ' kW' : undefined;
}

export function sinkGainText(eq: ClimbEq): string {
  return _f(eq.sinkMs) + ' fpm · ' + _f(eq.gainMsPerKw) + ' fpm/kW';
}

/** How much the proposal climbs more (or less) than the saved curve at full power. */
export function changeText(proposal: ClimbEq, saved: ClimbEq, watts: number): string {
  if (saved.model !== 1) return '—';
  return _signed(_f(proposal.climbMs(watts) - saved.climbMs(watts))) + ' fpm';
}

export function fromText(proposal: Proposal): string {
  return proposal.takeoffs + ' takeoffs · ' + proposal.glideWindows + ' glides (' + proposal.glides + ' flights)';
}

/** Power in kW at the given pack voltage, one decimal. */
export function kw(eq: PowerEq, volts: number): string {
  return ((eq.coeff * Math.pow(volts, eq.k)) / 1000).toFixed(1);
}

export function powerCurveText(eq: PowerEq, cfg: HarnessConfig): string {
  return kw(eq, cfg.fullV) + ' kW full → ' + kw(eq, cfg.packs * cfg.cells * MID_CELL_V) + ' kW at 3.6 V/cell';
}

export function kPackRText(eq: PowerEq): string {
  return eq.k.toFixed(2) + ' · ' + Math.round(eq.packROhm * 1000) + ' mΩ';
}

export function powerNeedsText(points: number): string {
  return 'needs ' + POWER_POINTS_NEEDED + ' s of full throttle (has ' + points + ')';
}

export function powerFromText(proposal: PowerProposal): string {
  return proposal.seconds + ' s at full throttle' + (proposal.fitted ? '' : ' (k held at 3 until the volts span more)');
}
