// What the composition root hands to AppState: the platform's adapters, the link factories and the flight store.

import type { Platform } from '../platform/ports';
import type { HarnessConfig } from '../protocol/harness_protocol';
import type { SourceSet } from '../sources/source_set';
import type { FlightStore } from './flights';

export type { SourceSet, Simulators } from '../sources/source_set';

/** Builds the three links of one mode; the demo's simulated harness starts with `deviceConfig`. */
export type MakeSources = (deviceConfig: HarnessConfig) => SourceSet;

/** The composition root decides what "real" means on this platform. */
export interface LinkFactories {
  /** The builder of the demo or the real links once their code has loaded; a failed load rejects, and the next call loads again. */
  load(demo: boolean): Promise<MakeSources>;
}

export interface AppDeps {
  platform: Platform;
  links: LinkFactories;
  flightStore: FlightStore;
}
