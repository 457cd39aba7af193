// Settings stored on the phone, the harness configuration's pending changes, and saving them to the harness.
import { NOT_LOADED } from '../common';
import { saveCode } from './save_code';
import type { SetupHost } from './setup_save';

export * from './settings';
export * from './setup_changes';
export * from './setup_save';
export * from './pairing';
export * from './sensor_roles';
export * from './setting_rules';
export * from './tone_settings';

// SAVE TO VELTO and discarding edits load on first use; a failed fetch shows as the save's error.

function notLoaded(host: SetupHost): void {
  host.saveState = 'error';
  host.saveMessage = NOT_LOADED;
  host.notify();
}

export function saveAllToVelto(host: SetupHost): Promise<void> {
  return saveCode().then((m) => m.saveAllToVelto(host), () => notLoaded(host));
}

export function discardSetupChanges(host: SetupHost): Promise<void> {
  return saveCode().then((m) => m.discardSetupChanges(host), () => notLoaded(host));
}
