// Stand-ins for the three links while their code loads, which happens after the first paint. They
// read as links that are off; a request made meanwhile (a scan, a connect) waits for the links
// that replace them and goes to those, so nothing the pilot starts is lost.

import type { AckResult, HarnessConfig, HarnessDeviceInfo, TempSensor } from '../protocol/harness_protocol';
import { HarnessLinkBase } from './harness_base';
import type { FoundDevice, GpsFix, GpsLink, VarioLink, VarioState } from './links';
import { Observable } from './observable';
import type { SourceSet } from './source_set';

export function pendingSources(ready: Promise<SourceSet>): SourceSet {
  return { harness: new PendingHarness(ready), vario: new PendingVario(ready), gps: new PendingGps(ready) };
}

class PendingHarness extends HarnessLinkBase {
  constructor(private readonly ready: Promise<SourceSet>) {
    super();
  }
  private then<T>(call: (set: SourceSet) => T | Promise<T>): Promise<T> {
    return this.ready.then(call);
  }
  scan(): Promise<FoundDevice[]> { return this.then((s) => s.harness.scan()); }
  connect(id: string, name: string): Promise<void> { return this.then((s) => s.harness.connect(id, name)); }
  disconnect(): Promise<void> { return this.then((s) => s.harness.disconnect()); }
  command(code: number, args?: number[]): Promise<AckResult> { return this.then((s) => s.harness.command(code, args)); }
  writeConfig(config: HarnessConfig): Promise<AckResult> { return this.then((s) => s.harness.writeConfig(config)); }
  ping(): void { void this.then((s) => s.harness.ping()); }
  readInfo(): Promise<HarnessDeviceInfo | undefined> { return this.then((s) => s.harness.readInfo()); }
  readSensors(): Promise<TempSensor[] | undefined> { return this.then((s) => s.harness.readSensors()); }
}

const NO_READINGS: VarioState = { varioDerived: false, sentenceRate: 0, fresh: () => false, connectedFresh: false };

class PendingVario extends Observable implements VarioLink {
  readonly state = 'off';
  readonly deviceName = '';
  readonly transport = '';
  readonly error = undefined;
  readonly readings = NO_READINGS;
  readonly protocols = '';
  constructor(private readonly ready: Promise<SourceSet>) {
    super();
  }
  scan(): Promise<FoundDevice[]> { return this.ready.then((s) => s.vario.scan()); }
  connect(device: FoundDevice): Promise<void> { return this.ready.then((s) => s.vario.connect(device)); }
  disconnect(): Promise<void> { return this.ready.then((s) => s.vario.disconnect()); }
  ingest(text: string): void { void this.ready.then((s) => s.vario.ingest(text)); }
}

class PendingGps extends Observable implements GpsLink {
  readonly fix: GpsFix | undefined = undefined;
  readonly error = undefined;
  readonly fresh = false;
  constructor(private readonly ready: Promise<SourceSet>) {
    super();
  }
  start(): Promise<void> { return this.ready.then((s) => s.gps.start()); }
  stop(): Promise<void> { return this.ready.then((s) => s.gps.stop()); }
}
