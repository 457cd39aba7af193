// The storage discharge of the demo harness: armed, OK pressed, the pack measured, discharged with
// the throttle backed off near the target, rest checks, a final rest and done, or stopped with the
// reason a harness gives. It runs ten times faster than a real one, and says so on screen.

import type { AckResult, StoragePhase } from '../protocol/harness_protocol';

/** How much faster than a real harness the demo's storage run goes. */
export const DEMO_TIME_SCALE = 10;
export { DEMO_OK_NOTE, DEMO_TIME_NOTE } from './demo_names';
/** The demo presses the harness's OK button for the pilot after this long, ms. */
export const DEMO_OK_PRESS_MS = 3000;

/** Phase lengths of a real harness, ms; the demo divides them by DEMO_TIME_SCALE. */
const PROBE_MS = 30_000;
const REST_MS = 60_000;
const FINAL_REST_MS = 300_000;
const TIME_LIMIT_MS = 20 * 60_000;
/** Rested cell voltage above the target that sends a rest check back to discharging, V. */
const REST_MARGIN_V = 0.02;
/** Below this much above the target the throttle is backed off, V. */
const BACK_OFF_V = 0.15;

export const StorageStop = {
  screenTouched: 2,
  throttleTouched: 4,
  killSwitch: 5,
  tooHot: 7,
  timeLimit: 8,
} as const;

/** What the routine checks on the harness at every step. */
export interface StorageConditions {
  /** Rested cell voltage estimated from the state of charge, V. */
  restCellV: number;
  /** The pilot's throttle lever, 0–1. */
  lever: number;
  killSwitchOff: boolean;
  hotCut: boolean;
}

const RUNNING: ReadonlySet<StoragePhase> = new Set(['awaitOk', 'probe', 'discharge', 'rest', 'finalRest']);

export class DemoStorage {
  phase: StoragePhase = 'idle';
  stopCode = 0;
  /** What the telemetry reports as the rested cell voltage: 0 until the pack has been measured. */
  reportedCellV = 0;
  private capPct = 0;
  private targetV = 0;
  private phaseAt = 0;
  private startedAt = 0;

  get running(): boolean {
    return RUNNING.has(this.phase);
  }

  /** The start command; refused unless the motor is stopped, the kill switch on and the pack above target. */
  start(now: number, capPct: number, targetMv: number, motorRunning: boolean, c: StorageConditions): AckResult {
    if (this.running) return 'busy';
    if (motorRunning || c.killSwitchOff || c.restCellV <= targetMv / 1000) return 'outOfRange';
    this.capPct = Math.min(100, Math.max(20, capPct));
    this.targetV = targetMv / 1000;
    this.stopCode = 0;
    this.reportedCellV = 0;
    this.startedAt = now;
    this.enter('awaitOk', now);
    return 'ok';
  }

  /** The stop command (a touch on the phone's screen). */
  stop(): void {
    if (this.running) this.abort(StorageStop.screenTouched);
  }

  /** One step; returns the throttle the routine drives the motor with, 0–1. */
  step(now: number, c: StorageConditions): number {
    if (!this.running) return 0;
    if (c.killSwitchOff) return this.abort(StorageStop.killSwitch);
    if (c.hotCut) return this.abort(StorageStop.tooHot);
    if (c.lever > 0.05) return this.abort(StorageStop.throttleTouched);
    if (now - this.startedAt >= TIME_LIMIT_MS / DEMO_TIME_SCALE) return this.abort(StorageStop.timeLimit);
    if (this.phase !== 'awaitOk') this.reportedCellV = c.restCellV;
    const inPhase = now - this.phaseAt;
    switch (this.phase) {
      case 'awaitOk':
        if (inPhase >= DEMO_OK_PRESS_MS) this.enter('probe', now);
        return 0;
      case 'probe':
        if (inPhase >= PROBE_MS / DEMO_TIME_SCALE) this.enter('discharge', now);
        return 0;
      case 'discharge': {
        const above = c.restCellV - this.targetV;
        if (above <= 0.005) {
          this.enter('rest', now);
          return 0;
        }
        return (this.capPct / 100) * Math.min(1, Math.max(0.25, above / BACK_OFF_V));
      }
      case 'rest':
        if (inPhase >= REST_MS / DEMO_TIME_SCALE) this.enter(c.restCellV > this.targetV + REST_MARGIN_V ? 'discharge' : 'finalRest', now);
        return 0;
      case 'finalRest':
        if (inPhase >= FINAL_REST_MS / DEMO_TIME_SCALE) this.enter('done', now);
        return 0;
      default:
        return 0;
    }
  }

  private enter(phase: StoragePhase, now: number): void {
    this.phase = phase;
    this.phaseAt = now;
  }

  private abort(code: number): number {
    this.phase = 'aborted';
    this.stopCode = code;
    return 0;
  }
}
