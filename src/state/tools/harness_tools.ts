// The harness's bench tools (motor test, fan test, throttle calibration) and the keep-alive that
// tells the harness the phone is still there while a tool runs. Whether a tool runs is read from
// fresh telemetry only; the harness stops a tool by itself when the pings stop.

import { type AckResult, Cmd, ackText } from '../../protocol/harness_protocol';
import type { Clock, TimerId } from '../../platform/ports';
import type { HarnessLink } from '../../sources/links';
import { ackOf } from '../common';
import { NOT_CONNECTED } from '../common';

/** What the bench tools read and switch: the harness link, its tool flags and the keep-alive. */
export interface ToolsHost {
  readonly harness: HarnessLink;
  readonly _connected: boolean;
  readonly storageRunning: boolean;
  readonly motorTestActive: boolean;
  readonly throttleCalActive: boolean;
  readonly clock: Clock;
  heartbeatTimer: TimerId | undefined;
  heartbeatGrace: number;
  fanTestOn: boolean;
  notify(): void;
}

export const HEARTBEAT_MS = 400;
/** Pings sent while waiting for the harness to report a tool it was asked to start (8 s). */
export const HEARTBEAT_GRACE = 20;

export const MOTOR_TEST_REFUSED =
  'Velto refused: kill switch ON, throttle at 0, no throttle fault, and the Velto armed';
export const MOTOR_TEST_BUSY = 'Velto busy: storage discharge or cruise is running';
export const THROTTLE_CAL_BUSY = 'Velto busy: stop the motor test / storage first';

function send(app: ToolsHost, code: number, args: number[] = []): Promise<AckResult> {
  return ackOf(() => app.harness.command(code, args));
}

export function stopHeartbeat(app: ToolsHost): void {
  app.clock.clear(app.heartbeatTimer);
  app.heartbeatTimer = undefined;
}

export function toolRunning(app: ToolsHost): boolean {
  return app.storageRunning || app.motorTestActive || app.throttleCalActive;
}

/** (Re)starts the keep-alive with a fresh grace period; it ends itself once no tool runs. */
export function startHeartbeat(app: ToolsHost): void {
  stopHeartbeat(app);
  app.heartbeatGrace = HEARTBEAT_GRACE;
  app.heartbeatTimer = app.clock.setInterval(() => {
    if (toolRunning(app)) {
      app.heartbeatGrace = 0;
    } else if (app.heartbeatGrace <= 0) {
      stopHeartbeat(app);
      return;
    } else {
      app.heartbeatGrace -= 1;
    }
    try {
      app.harness.ping();
    } catch {
      // A lost ping is the harness's cue to stop the tool, which is the safe side.
    }
  }, HEARTBEAT_MS);
}

export async function startMotorTest(app: ToolsHost): Promise<string | undefined> {
  if (!app._connected) return NOT_CONNECTED;
  startHeartbeat(app);
  const result = await send(app, Cmd.motorTestStart);
  if (result === 'ok') return undefined;
  stopHeartbeat(app);
  if (result === 'outOfRange') return MOTOR_TEST_REFUSED;
  if (result === 'busy') return MOTOR_TEST_BUSY;
  return ackText(result);
}

export async function stopMotorTest(app: ToolsHost): Promise<void> {
  await send(app, Cmd.motorTestStop);
}

export async function setFanTest(app: ToolsHost, on: boolean): Promise<string | undefined> {
  if (!app._connected) return NOT_CONNECTED;
  const result = await send(app, Cmd.fanTest, [on ? 1 : 0]);
  if (result !== 'ok') return ackText(result);
  app.fanTestOn = on;
  app.notify();
  return undefined;
}

export async function startThrottleCal(app: ToolsHost): Promise<string | undefined> {
  if (!app._connected) return NOT_CONNECTED;
  startHeartbeat(app);
  const result = await send(app, Cmd.throttleCalMode, [1]);
  if (result === 'ok') return undefined;
  stopHeartbeat(app);
  return result === 'busy' ? THROTTLE_CAL_BUSY : ackText(result);
}

export async function stopThrottleCal(app: ToolsHost): Promise<void> {
  await send(app, Cmd.throttleCalMode, [0]);
}
