// What saving to the harness reads and switches, shared by the writes made on every connection and
// by SAVE TO VELTO, which loads on first use.

import type { HarnessConfig } from '../../protocol/harness_protocol';
import type { Clock, TimerId } from '../../platform/ports';
import type { HarnessLink, LinkState } from '../../sources/links';
import type { AppSettings } from './settings';
import type { AlertSet } from './setup_changes';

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
