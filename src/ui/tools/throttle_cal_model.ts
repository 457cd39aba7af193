// The calibration wizard's rules, kept apart from its drawing: which readings a capture accepts,
// when the link counts as lost, and how the kill-switch test decides.
import { SafetyFlag, type HarnessTelemetry } from '../../protocol/harness_protocol';

export const STEPS = ['intro', 'closed', 'full', 'sweep', 'kill', 'done'] as const;
export type Step = (typeof STEPS)[number];
export type KillState = 'switchOff' | 'holding' | 'switchOn';

export const POLL_MS = 200;
export const LINK_LOST_MS = 3000;
/** Polls with the switch off and the motor at 0 % that pass the kill test (2 s). */
export const KILL_HOLD_POLLS = 10;
/** Polls of waiting for the switch before the wiring advice (10 s). */
export const KILL_WAIT_POLLS = 50;
export const RAW_MAX = 4095;
/** Readings this close to either end look like a broken wire. */
export const RAW_END_ZONE = 60;
export const FULL_MIN_RAW = 160;
export const FULL_MAX_RAW = 3935;
export const MIN_SPAN = 500;

export const FULL_REFUSED =
  'Not accepted: full must be at least 500 counts from closed and clear of both ends of the range (0 / 4095) — a reading there looks like a broken wire.';
export const CLOSED_REFUSED = 'Not accepted: closed must be at least 500 counts from full.';
export const RANGE_RESET = 'Range reset to 300 – 3800';

export interface CalState {
  step: Step;
  killState: KillState;
  killPassed: boolean | undefined;
  raw: number;
  closedRaw: number;
  fullRaw: number;
  capturedClosed: number | undefined;
  message: string | undefined;
  busy: boolean;
  calStartedAt: number | undefined;
  holdTicks: number;
  waitTicks: number;
}

export function initialCalState(): CalState {
  return {
    step: 'intro',
    killState: 'switchOff',
    killPassed: undefined,
    raw: 0,
    closedRaw: 300,
    fullRaw: 3800,
    capturedClosed: undefined,
    message: undefined,
    busy: false,
    calStartedAt: undefined,
    holdTicks: 0,
    waitTicks: 0,
  };
}

export function stepIndex(step: Step): number {
  return STEPS.indexOf(step);
}

export function nearClosed(s: CalState): boolean {
  return s.capturedClosed !== undefined && Math.abs(s.raw - s.capturedClosed) < MIN_SPAN;
}

export function fullOk(s: CalState): boolean {
  return !nearClosed(s) && s.raw >= FULL_MIN_RAW && s.raw <= FULL_MAX_RAW;
}

export function linkLost(s: CalState, calActive: boolean, now: number): boolean {
  if (s.step === 'intro' || s.step === 'done' || calActive || s.calStartedAt === undefined) return false;
  return now - s.calStartedAt >= LINK_LOST_MS;
}

/** The kill switch is seen open (off); without fresh telemetry it is not. */
export function switchSeenOff(t: HarnessTelemetry | undefined): boolean {
  return ((t?.safetyFlags ?? 0) & SafetyFlag.killSwitchOff) !== 0;
}

/** One poll of the kill test, changing `s` in place. */
export function killTick(s: CalState, t: HarnessTelemetry | undefined): void {
  const off = switchSeenOff(t);
  switch (s.killState) {
    case 'switchOff':
      s.waitTicks += 1;
      if (off) s.killState = 'holding';
      return;
    case 'holding':
      if (off && t?.throttleOutPct === 0) {
        s.holdTicks += 1;
        if (s.holdTicks >= KILL_HOLD_POLLS) decide(s, true);
      } else {
        decide(s, false);
      }
      return;
    case 'switchOn':
      return;
  }
}

function decide(s: CalState, passed: boolean): void {
  s.killPassed = passed;
  s.killState = 'switchOn';
}

/** The hint under the raw block of the full step, if any. */
export function fullHint(s: CalState): { text: string; red: boolean } | undefined {
  if (nearClosed(s)) return { text: 'Still reads closed: push the throttle fully open and hold it.', red: false };
  if (s.raw < FULL_MIN_RAW || s.raw > FULL_MAX_RAW) {
    const end = s.raw > 2047 ? '4095' : '0';
    return {
      text: 'At the end of the range (' + end + '): full throttle there would read as a broken wire. Check the pot wiring, or limit the travel so full stops short of the end.',
      red: true,
    };
  }
  return undefined;
}
