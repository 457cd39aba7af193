// Writing the alert thresholds and the temperature unit to the harness, and following what a
// (re)connected harness reports. SAVE TO VELTO and discarding edits are in save_to_velto.ts, which
// loads when the pilot first uses them.

import { Cmd, ackText, defaultHarnessConfig } from '../../protocol/harness_protocol';
import { ackOf, fireAndForget } from '../common';
import { saveCode } from './save_code';
import { followHarness } from './setup_changes';

export { SAVE_RESULT_MS, type SaveState, type SetupHost } from './setup_host';
import type { SetupHost } from './setup_host';

export const CONNECT_TO_SAVE = 'Connect the Velto to save';
export const NO_MOTOR_CUTOFF =
  'Pack cutoff and reserve saved — this Velto firmware has no motor cutoff (update to 1.1)';

export async function pushTempUnit(app: SetupHost): Promise<void> {
  if (!app._connected) return;
  const tempF = app.settings.tempF;
  const result = await ackOf(() => app.harness.command(Cmd.tempUnit, [tempF ? 1 : 0]));
  if (result !== 'ok') return;
  app.deviceTempF = tempF;
  app.notify();
}

export async function pushVeltoAlerts(app: SetupHost): Promise<string | undefined> {
  if (!app._connected) {
    app.alertsMessage = CONNECT_TO_SAVE;
    app.notify();
    return app.alertsMessage;
  }
  const set = app.alertsWanted;
  app.alertsMessage = undefined;
  app.notify();

  const pack = await ackOf(() => app.harness.command(Cmd.packCutoff, [set.packCut]));
  const motor = await ackOf(() => app.harness.command(Cmd.motorCutoff, [set.motorCut]));
  const reserve = await ackOf(() => app.harness.command(Cmd.reserve, [set.reservePct]));
  if (pack === 'ok' && motor === 'ok' && reserve === 'ok') {
    app.alertsOnDevice = set;
  } else if (pack === 'ok' && reserve === 'ok' && motor === 'unknownCommand') {
    // Older firmware has no motor cutoff: what it can hold is saved.
    app.alertsOnDevice = set;
    app.alertsMessage = NO_MOTOR_CUTOFF;
  } else {
    const firstFailure = [pack, motor, reserve].find((r) => r !== 'ok') ?? 'timeout';
    app.alertsMessage = ackText(firstFailure);
  }
  app.notify();
  return app.alertsMessage;
}

export function onHarnessChange(app: SetupHost): void {
  const link = app.harness;
  const state = link.state;
  if (state === 'connected' && app.lastHarnessState !== 'connected') {
    // A new connection: push the phone's unit, then its alert set, and read the sensor roles.
    app.motorSensorPresent = false;
    app.deviceTempF = undefined;
    fireAndForget(async () => {
      await app.pushTempUnit();
      await app.pushVeltoAlerts();
    });
    fireAndForget(() => app._readSensorRoles());
    fireAndForget(saveCode);
  }
  if (state !== 'connected') app.fanTestOn = false;
  app.lastHarnessState = state;

  const reported = link.config;
  const settings = app.settings;
  if (reported !== undefined && !reported.equals(settings.onDevice)) {
    const previous = settings.onDevice ?? defaultHarnessConfig;
    settings.onDevice = reported;
    // Unedited values follow the harness; edited ones, or those in a save, stay.
    if (app.saveState === 'idle') {
      if (app.draft.equals(settings.desired)) app.draft = reported;
      settings.desired = followHarness(settings.desired, previous, reported);
    }
    fireAndForget(() => app._saveQuietly());
  }
  app.redrawSoon();
}
