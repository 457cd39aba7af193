// SAVE TO VELTO, and discarding unsaved edits: loaded when the pilot first uses either.

import { ackText } from '../../protocol/harness_protocol';
import { ackOf, NOT_CONNECTED } from '../common';
import { confirmationText } from './setup_changes';
import { SAVE_RESULT_MS, type SetupHost } from './setup_host';

/**
 * Sends the pilot's unsaved setup to the harness in stages: configuration, alert limits, then
 * temperature unit. A stage runs only while no earlier one has failed, and `saveState` with
 * `saveMessage` carries progress and outcome to the screen through `notify`. Discarding goes the
 * other way, copying the values last known from the harness back over the edits. Both finish by
 * storing the settings.
 */
export async function saveAllToVelto(app: SetupHost): Promise<void> {
  if (app.saveState === 'saving') return;
  // An earlier result's timer still pending would otherwise set the state to idle in the middle of
  // this save.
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
      // Read once before the await, so `desired` records the configuration that was sent, even if
      // `fullWanted` changes during the write.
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
      // `alertsSaved` decides the outcome, not the returned message; the timeout text stands in
      // when a failure brings none.
      if (!app.alertsSaved) error = message ?? ackText('timeout');
    }
    if (error === undefined && (app.unitDirty || app.deviceTempF === undefined)) {
      await app.pushTempUnit();
    }

    // Runs after a failure too: a configuration the harness accepted stays recorded even when the
    // alerts then failed.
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
    // With a cutoff of 75 from the harness and a caution of 90, the caution becomes 74.
    if (settings.mCutoff <= settings.mCaution) settings.mCaution = settings.mCutoff - 1;
  }
  if (app.unitDirty && app.deviceTempF !== undefined) settings.tempF = app.deviceTempF;
  await app._saveQuietly();
  app.notify();
}
