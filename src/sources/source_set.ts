// The three live sources the app holds at a time, and in demo mode the simulators behind them,
// which the bench screen steers.

import type { FakeHarnessLink } from './demo_harness';
import type { FakeVarioLink } from './demo_vario';
import type { FakeGps } from './gps_link';
import type { GpsLink, HarnessLink, VarioLink } from './links';

export interface Simulators {
  harness: FakeHarnessLink;
  vario: FakeVarioLink;
  gps: FakeGps;
}

export interface SourceSet {
  harness: HarnessLink;
  vario: VarioLink;
  gps: GpsLink;
  /** Set when the three are the demo's simulators. */
  simulators?: Simulators;
}
