// Writing the configuration, the alert thresholds and the temperature unit to the harness,
// discarding unsaved edits, and following what a (re)connected harness reports.

import { Cmd, ackText, defaultHarnessConfig } from '../../protocol/harness_protocol';
import type { HarnessConfig } from '../../protocol/harness_protocol';
import type { Clock, TimerId } from '../../platform/ports';
import type { HarnessLink, LinkState } from '../../sources/links';
import type { AppSettings } from './settings';
import type { AlertSet } from './setup_changes';
import { ackOf, fireAndForget } from '../common';
import { confirmationText, followHarness } from './setup_changes';
import { NOT_CONNECTED } from '../common';

export type SaveState = 'idle' | 'saving' | 'saved' | 'error';

/** What saving to the harness reads and switches: the draft, what the harness holds, and the save's state. */
export interface SetupHost {
  readonly harness: HarnessLink;
  readonly settings: AppSettings;
  readonly _connected: boolean;
  readonly fullWanted: HarnessConfig;
  readonly alertsWanted: AlertSet;
  readonly configDirty: boolean;
  readonly alertsDirty: boolean;
  readonly alertsSaved: boolean;
  readonly unitDirty: boolean;
  draft: HarnessConfig;
  saveState: SaveState;
  saveMessage: string;
  readonly clock: Clock;
  saveResetTimer: TimerId | undefined;
  alertsMessage: string | undefined;
  alertsOnDevice: AlertSet | undefined;
  deviceTempF: boolean | undefined;
  motorSensorPresent: boolean;
  lastHarnessState: LinkState;
  fanTestOn: boolean;
  notify(): void;
  redrawSoon(): void;
  pushVeltoAlerts(): Promise<string | undefined>;
  pushTempUnit(): Promise<void>;
  _saveQuietly(): Promise<boolean>;
  _readSensorRoles(): Promise<void>;
}

export const SAVE_RESULT_MS = 3500;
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

export async function saveAllToVelto(app: SetupHost): Promise<void> {
  if (app.saveState === 'saving') return;
  app.clock.clear(app.saveResetTimer);
  app.saveResetTimer = undefined;

  if (!app._connected) {
    app.saveState = 'error';
    app.saveMessage = NOT_CONNECTED;
    app.notify();
  } else {
    app.saveState = 'saving';
    app.saveMessage = '';
    app.notify();
    let error: string | undefined;

    const settings = app.settings;
    // Written whenever it differs, and also when the harness has never confirmed a configuration.
    if (app.configDirty || settings.onDevice === undefined) {
      const wanted = app.fullWanted;
      const result = await ackOf(() => app.harness.writeConfig(wanted));
      if (result === 'ok') {
        const confirmed = app.harness.config ?? wanted;
        settings.desired = wanted;
        settings.onDevice = confirmed;
        app.draft = confirmed;
      } else {
        error = ackText(result);
      }
    }
    if (error === undefined && app.alertsDirty) {
      const message = await app.pushVeltoAlerts();
      if (!app.alertsSaved) error = message ?? ackText('timeout');
    }
    if (error === undefined && (app.unitDirty || app.deviceTempF === undefined)) {
      await app.pushTempUnit();
    }

    await app._saveQuietly();
    if (error === undefined) {
      app.saveState = 'saved';
      app.saveMessage = confirmationText(settings.onDevice ?? app.fullWanted, app.alertsWanted, settings.tempF);
    } else {
      app.saveState = 'error';
      app.saveMessage = error;
    }
    app.notify();
  }

  app.saveResetTimer = app.clock.setTimeout(() => {
    app.saveResetTimer = undefined;
    app.saveState = 'idle';
    app.notify();
  }, SAVE_RESULT_MS);
}

export async function discardSetupChanges(app: SetupHost): Promise<void> {
  const settings = app.settings;
  const onDevice = settings.onDevice;
  if (onDevice !== undefined) {
    app.draft = onDevice;
    settings.desired = settings.desired.copyWith({
      motorKv: onDevice.motorKv,
      motorPoles: onDevice.motorPoles,
      fanOnC: onDevice.fanOnC,
      fanOffC: onDevice.fanOffC,
    });
  }
  const alerts = app.alertsOnDevice;
  if (alerts !== undefined && app._connected) {
    settings.warn = alerts.packCut;
    settings.mCutoff = alerts.motorCut;
    settings.low = alerts.reservePct;
    // Keep each caution below its cutoff.
    if (settings.caution >= settings.warn) settings.caution = settings.warn - 1;
    if (settings.mCutoff <= settings.mCaution) settings.mCaution = settings.mCutoff - 1;
  }
  if (app.unitDirty && app.deviceTempF !== undefined) settings.tempF = app.deviceTempF;
  await app._saveQuietly();
  app.notify();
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
