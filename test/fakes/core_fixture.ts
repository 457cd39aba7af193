// Builds an AppState on scripted links, a real SQLite flight store (in memory) and small platform
// doubles that record what the core asked of them.

import type {
  BackgroundWorker,
  BleCentral,
  HostValue,
  LocationService,
  NativeHost,
  Platform,
  Preferences,
  ScreenAwake,
} from '../../src/platform/ports';
import type { HarnessConfig } from '../../src/protocol/harness_protocol';
import { AppState, type LinkFactories, type SourceSet } from '../../src/state/app_state';
import { FlightStore } from '../../src/state/flights/flight_store';
import { AppSettings } from '../../src/state/setup/settings';
import { NodeSqlDriver } from '../doubles/node_sql_driver';
import { RecordingHaptics, RecordingSpeech } from '../doubles/recording_speech';
import { RecordingTones } from '../doubles/recording_tones';
import { RecordingDocuments } from '../flight_support';
import { ScriptedGps, ScriptedHarness, ScriptedVario } from './fake_links';
import { FakeLifecycle } from '../doubles/fake_lifecycle';
import { testClock } from '../doubles/test_clock';

export class MemoryPrefs implements Preferences {
  readonly values = new Map<string, string>();
  failWrites = false;
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage full');
    this.values.set(key, value);
  }
  async keys(prefix: string): Promise<string[]> {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
}

export class RecordingHost implements NativeHost {
  readonly calls: { channel: string; method: string; args?: HostValue }[] = [];
  fail = false;
  async invoke(channel: string, method: string, args?: HostValue): Promise<HostValue> {
    this.calls.push({ channel, method, args });
    if (this.fail) throw new Error('no host');
    return null;
  }
  listen(): () => void {
    return () => undefined;
  }
  /** The foreground-service texts asked for, in order. */
  serviceTexts(): string[] {
    return this.calls
      .filter((c) => c.channel === 'velto/fg' && c.method === 'start')
      .map((c) => (c.args as { text: string }).text);
  }
  methods(): string[] {
    return this.calls.map((c) => `${c.channel} ${c.method}`);
  }
}

export class RecordingScreen implements ScreenAwake {
  awake: boolean | undefined = undefined;
  brightness: number | undefined | 'unset' = 'unset';
  fail = false;
  async setAwake(on: boolean): Promise<void> {
    if (this.fail) throw new Error('no wake lock');
    this.awake = on;
  }
  async setBrightness(level: number | undefined): Promise<void> {
    if (this.fail) throw new Error('no brightness');
    this.brightness = level;
  }
}

function unused(name: string): never {
  throw new Error(`${name} is not used by these tests`);
}

const location: LocationService = {
  isEnabled: async () => true,
  checkPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  watch: () => () => undefined,
};

const worker: BackgroundWorker = { run: async () => unused('worker') };

const ble = new Proxy({} as BleCentral, { get: (_t, key) => unused(`ble.${String(key)}`) });

export interface LinkSet {
  harness: ScriptedHarness;
  vario: ScriptedVario;
  gps: ScriptedGps;
}

export interface Core {
  app: AppState;
  settings: AppSettings;
  prefs: MemoryPrefs;
  host: RecordingHost;
  screen: RecordingScreen;
  speech: RecordingSpeech;
  haptics: RecordingHaptics;
  tones: RecordingTones;
  lifecycle: FakeLifecycle;
  store: FlightStore;
  /** Every link set built so far, real and demo, in order. */
  built: { kind: 'real' | 'demo'; links: LinkSet; deviceConfig?: HarnessConfig }[];
  /** The links in use now. */
  links(): LinkSet;
}

export interface CoreOptions {
  settings?: (s: AppSettings) => void;
  /** A store double in place of the in-memory SQLite one. */
  flightStore?: FlightStore;
  /** Demo link sets; scripted links unless the test supplies real simulators. */
  demo?: (deviceConfig: HarnessConfig) => SourceSet;
  /** Real-mode links in place of the scripted ones (the harness on the fake central, say). */
  real?: () => SourceSet;
  /** In place of the factories above: how the links' code loads. */
  links?: LinkFactories;
  /** The flight-analysis worker; by default any job fails the test. */
  worker?: BackgroundWorker;
  /** A start without the pilot's touch (after a reload, say). */
  untouched?: boolean;
}

export function makeCore(options: CoreOptions = {}): Core {
  const prefs = new MemoryPrefs();
  const settings = new AppSettings(prefs);
  options.settings?.(settings);
  const host = new RecordingHost();
  const screen = new RecordingScreen();
  const speech = new RecordingSpeech();
  const haptics = new RecordingHaptics();
  const tones = new RecordingTones();
  const lifecycle = new FakeLifecycle(!options.untouched);
  const store = options.flightStore ?? new FlightStore(new NodeSqlDriver(), new RecordingDocuments());
  const built: Core['built'] = [];
  const scripted = (): LinkSet => ({ harness: new ScriptedHarness(), vario: new ScriptedVario(), gps: new ScriptedGps() });
  const real = (): SourceSet => {
    if (options.real !== undefined) return options.real();
    const set = scripted();
    built.push({ kind: 'real', links: set });
    return set;
  };
  const demo = (deviceConfig: HarnessConfig): SourceSet => {
    if (options.demo !== undefined) return options.demo(deviceConfig);
    const set = scripted();
    set.harness.deviceConfig = deviceConfig;
    built.push({ kind: 'demo', links: set, deviceConfig });
    return set;
  };
  const links: LinkFactories = options.links ?? { load: (isDemo) => Promise.resolve(isDemo ? demo : real) };
  const platform: Platform = {
    clock: testClock,
    lifecycle,
    preferences: prefs,
    sql: new NodeSqlDriver(),
    documents: new RecordingDocuments(),
    location,
    screen,
    worker: options.worker ?? worker,
    host,
    ble,
    haptics,
    speech,
    tones,
  };
  const app = new AppState(settings, { platform, links, flightStore: store });
  return {
    app,
    settings,
    prefs,
    host,
    screen,
    speech,
    haptics,
    tones,
    lifecycle,
    store,
    built,
    links: () => {
      const last = built[built.length - 1];
      if (last === undefined) throw new Error('no links built yet');
      return last.links;
    },
  };
}

/** Lets every pending promise callback run without moving the fake clock. */
/** Fetches the code the app loads on first use, as a warm start finds it: a screen test's first
 *  tap then waits only a few microtasks for it. */
export async function loadLazyCode(): Promise<void> {
  await Promise.all([
    import('../../src/state/setup/save_to_velto'),
    import('../../src/state/demo/demo_switch'),
    import('../../src/state/flights/flight_export'),
    import('../../src/state/replay/replay_start'),
    import('../../src/state/learning/learning_ops'),
  ]);
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** The browser's pace for the app's tick timer from now on: 100 ms shown, 1000 ms or more hidden. */
export function tickEvery(app: AppState, ms: number): void {
  app.clock.clear(app.tickTimer);
  app.tickTimer = app.clock.setInterval(() => app._onTick(), ms);
}
