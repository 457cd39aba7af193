// What the composition root hands to AppState: the platform's adapters, the link factories and the flight store.

import type { Platform } from '../platform/ports';
import type { HarnessConfig } from '../protocol/harness_protocol';
import type { GpsLink, HarnessLink, VarioLink } from '../sources/links';
import type { FlightStore } from './flights';

/** The three live sources, real or simulated. */
export interface SourceSet {
  harness: HarnessLink;
  vario: VarioLink;
  gps: GpsLink;
}

/** Builds the links; the composition root decides what "real" means on this platform. */
export interface LinkFactories {
  real(): SourceSet;
  demo(deviceConfig: HarnessConfig): SourceSet;
}

export interface AppDeps {
  platform: Platform;
  links: LinkFactories;
  flightStore: FlightStore;
}
