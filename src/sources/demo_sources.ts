// The demo's three simulated devices, built together. Loaded only in demo mode.

import type { Clock } from '../platform/ports';
import type { HarnessConfig } from '../protocol/harness_protocol';
import { DemoFlight } from './demo_flight';
import { FakeHarnessLink } from './demo_harness';
import { FakeVarioLink } from './demo_vario';
import { FakeGps } from './gps_link';
import type { SourceSet } from './source_set';

export function demoSources(deviceConfig: HarnessConfig, clock: Clock): SourceSet {
  // One simulated flight behind all three, so their figures agree.
  const flight = new DemoFlight();
  const simulators = { harness: new FakeHarnessLink(deviceConfig, clock, flight), vario: new FakeVarioLink(clock, flight), gps: new FakeGps(clock, flight) };
  return { ...simulators, simulators };
}
