// An emulated Bluetooth adapter and peripherals for the real-browser journeys, on Chromium's
// DevTools `BluetoothEmulation` domain (browser level) and `DeviceAccess` (page level, the chooser).
//
//   const ble = await BleEmulation.start(browser);
//   const harness = await ble.addPeripheral({
//     address: '09:09:09:09:09:09', name: 'Velto-7F2A',
//     services: [{ uuid: HARNESS_UUIDS.service, characteristics: [
//       { uuid: HARNESS_UUIDS.config, properties: { read: true, write: true }, value: configBytes },
//       { uuid: HARNESS_UUIDS.command, properties: { write: true }, onWrite: (bytes) => { commands.push(bytes); } },
//       { uuid: HARNESS_UUIDS.telemetry, properties: { notify: true } },
//     ] }],
//   });
//   const chooser = await ble.answerChooser(page);            // picks the first device offered
//   ...pilot taps scan in the page...
//   await harness.disconnect();                               // the peripheral drops the link
//   await chooser.stop(); await ble.stop();
//
// Start one emulation per test, after opening the page's browser context, and stop it before closing
// that context: once a context that used the emulated adapter closes, the adapter is gone ("Bluetooth
// adapter not available" in the next context). Only one emulation per browser at a time.
//
// Launch the browser with launch(BLE_LAUNCH_ARGS) so that devices picked once are found again after a
// reload (navigator.bluetooth.getDevices()).
//
// What the emulation cannot do: push notifications from the peripheral, or deliver advertisements to
// watchAdvertisements() (simulateAdvertisement does not answer outside a scan). Subscriptions are accepted
// (and recorded in `subscribed`), but telemetry and acknowledgements never flow; test those with the
// fake central. Characteristics that notify get the 0x2902 descriptor, without which subscribing fails.
import type { Browser, CDPSession, Page } from 'playwright-core';

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/** Chromium switches for Web Bluetooth's remembered devices (getDevices across reloads). */
export const BLE_LAUNCH_ARGS = ['--enable-features=WebBluetoothNewPermissionsBackend'];

/** ATT error codes a handler may answer with (0 is success). */
export const AttError = { readNotPermitted: 0x02, writeNotPermitted: 0x03, unlikely: 0x0e } as const;

export interface CharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface EmulatedCharacteristic {
  /** Lower-case 128-bit UUID. */
  uuid: string;
  properties: CharacteristicProperties;
  /** What a read returns (and what a write replaces, unless `onWrite` is given). */
  value?: Uint8Array;
  /** Answers a read; an ATT error code fails it. Takes precedence over `value`. */
  onRead?: () => Uint8Array | number | Promise<Uint8Array | number>;
  /** Receives a write; return an ATT error code to refuse it. */
  onWrite?: (bytes: Uint8Array) => void | number | Promise<void | number>;
}

export interface EmulatedService {
  uuid: string;
  characteristics: EmulatedCharacteristic[];
}

export interface PeripheralModel {
  /** Bluetooth address, for example '09:09:09:09:09:09'. The chooser offers the device under it. */
  address: string;
  name: string;
  services: EmulatedService[];
  /** 'accept' (default) answers connection requests; 'refuse' fails them; 'ignore' never answers (time-out tests). */
  connection?: 'accept' | 'refuse' | 'ignore';
}

export interface WriteRecord {
  uuid: string;
  bytes: Uint8Array;
}

export interface EmulatedPeripheral {
  readonly model: PeripheralModel;
  /** Every write the page made, in order. */
  readonly writes: WriteRecord[];
  /** Characteristic UUIDs read, in order. */
  readonly reads: string[];
  /** Characteristic UUIDs with notifications currently on. */
  readonly subscribed: Set<string>;
  /** Connection requests seen so far. */
  readonly connections: number;
  /** Changes how later connection requests are answered; one left waiting under 'ignore' is failed now. */
  setConnection(mode: 'accept' | 'refuse' | 'ignore'): Promise<void>;
  /** The peripheral drops the link ('gattserverdisconnected' in the page). */
  disconnect(): Promise<void>;
}

interface CharacteristicEntry {
  peripheral: Peripheral;
  model: EmulatedCharacteristic;
}

const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string | undefined): Uint8Array => new Uint8Array(Buffer.from(text ?? '', 'base64'));

class Peripheral implements EmulatedPeripheral {
  readonly writes: WriteRecord[] = [];
  readonly reads: string[] = [];
  readonly subscribed = new Set<string>();
  connections = 0;
  readonly serviceIds: string[] = [];
  waiting = false;
  mode: 'accept' | 'refuse' | 'ignore';

  constructor(readonly model: PeripheralModel, private readonly session: CDPSession) {
    this.mode = model.connection ?? 'accept';
  }

  async setConnection(mode: 'accept' | 'refuse' | 'ignore'): Promise<void> {
    this.mode = mode;
    if (mode === 'ignore' || !this.waiting) return;
    // Chromium holds further attempts behind an unanswered one: close it as failed.
    this.waiting = false;
    await this.session.send('BluetoothEmulation.simulateGATTOperationResponse', { address: this.model.address, type: 'connection', code: 0x04 });
  }

  async disconnect(): Promise<void> {
    this.subscribed.clear();
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.model.address });
  }
}

export class BleEmulation {
  /** Failures inside the event handlers (a test should expect this to stay empty). */
  readonly errors: string[] = [];
  private readonly peripherals = new Map<string, Peripheral>();
  private readonly characteristics = new Map<string, CharacteristicEntry>();
  private stopped = false;

  private constructor(private readonly session: CDPSession) {}

  /** Powers on an emulated adapter for the whole browser. One per browser at a time. */
  static async start(browser: Browser): Promise<BleEmulation> {
    const session = await browser.newBrowserCDPSession();
    const emulation = new BleEmulation(session);
    session.on('BluetoothEmulation.gattOperationReceived', (event) => emulation.guard(emulation.onGatt(event.address, event.type)));
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
      emulation.guard(emulation.onCharacteristic(event.characteristicId, event.type, event.data)),
    );
    session.on('BluetoothEmulation.descriptorOperationReceived', (event) =>
      emulation.guard(
        session.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: event.descriptorId,
          type: event.type,
          code: 0,
          ...(event.type === 'read' ? { data: toBase64(new Uint8Array(2)) } : {}),
        }),
      ),
    );
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    return emulation;
  }

  /** Adds a peripheral the browser already knows (so the chooser offers it). */
  async addPeripheral(model: PeripheralModel): Promise<EmulatedPeripheral> {
    const peripheral = new Peripheral(model, this.session);
    this.peripherals.set(model.address, peripheral);
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: model.address,
      name: model.name,
      manufacturerData: [],
      knownServiceUuids: model.services.map((service) => service.uuid),
    });
    return peripheral;
  }

  /**
   * Answers the page's device choosers (`navigator.bluetooth.requestDevice`): `choose` gets the
   * offered addresses and returns the one to pick, or undefined to cancel. Default: the first one.
   */
  async answerChooser(page: Page, choose: (addresses: string[]) => string | undefined = (addresses) => addresses[0]): Promise<{ stop(): Promise<void>; readonly prompts: number }> {
    const session = await page.context().newCDPSession(page);
    const answered = new Set<string>();
    const state = { prompts: 0 };
    session.on('DeviceAccess.deviceRequestPrompted', (event) => {
      // Chromium may announce one chooser twice; answer it once.
      if (answered.has(event.id)) return;
      answered.add(event.id);
      state.prompts += 1;
      const pick = choose(event.devices.map((device) => device.id));
      this.guard(
        pick === undefined
          ? session.send('DeviceAccess.cancelPrompt', { id: event.id })
          : session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: pick }),
      );
    });
    await session.send('DeviceAccess.enable');
    return {
      get prompts() {
        return state.prompts;
      },
      stop: async () => {
        await session.detach().catch(() => undefined);
      },
    };
  }

  async setAdapterPowered(on: boolean): Promise<void> {
    await this.session.send('BluetoothEmulation.setSimulatedCentralState', { state: on ? 'powered-on' : 'powered-off' });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.session.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.session.detach().catch(() => undefined);
  }

  private guard(work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      if (!this.stopped) this.errors.push(String(error));
    });
  }

  private async onGatt(address: string, type: 'connection' | 'discovery'): Promise<void> {
    const peripheral = this.peripherals.get(address);
    if (!peripheral) {
      await this.session.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0x02 });
      return;
    }
    if (type === 'connection') {
      peripheral.connections += 1;
      if (peripheral.mode === 'ignore') {
        peripheral.waiting = true;
        return;
      }
      const code = peripheral.mode === 'accept' ? 0 : 0x04; // 0x04: page timeout
      await this.session.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code });
      return;
    }
    // The services must exist by the time discovery is answered. Chromium forgets them when the link
    // drops, so every discovery builds them afresh.
    for (const serviceId of peripheral.serviceIds.splice(0)) {
      await this.session.send('BluetoothEmulation.removeService', { serviceId }).catch(() => undefined);
    }
    for (const [id, entry] of this.characteristics) if (entry.peripheral === peripheral) this.characteristics.delete(id);
    for (const service of peripheral.model.services) {
      const { serviceId } = await this.session.send('BluetoothEmulation.addService', { address, serviceUuid: service.uuid });
      peripheral.serviceIds.push(serviceId);
      for (const characteristic of service.characteristics) {
        const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: characteristic.uuid,
          properties: characteristic.properties,
        });
        this.characteristics.set(characteristicId, { peripheral, model: characteristic });
        if (characteristic.properties.notify || characteristic.properties.indicate) {
          await this.session.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
        }
      }
    }
    await this.session.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
  }

  private async onCharacteristic(
    characteristicId: string,
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications',
    data: string | undefined,
  ): Promise<void> {
    const entry = this.characteristics.get(characteristicId);
    const respond = (code: number, bytes?: Uint8Array) =>
      this.session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code,
        ...(bytes ? { data: toBase64(bytes) } : {}),
      });
    if (!entry) return void (await respond(AttError.unlikely));
    const { peripheral, model } = entry;
    switch (type) {
      case 'read': {
        peripheral.reads.push(model.uuid);
        const answer = model.onRead ? await model.onRead() : (model.value ?? new Uint8Array());
        if (typeof answer === 'number') return void (await respond(answer));
        return void (await respond(0, answer));
      }
      case 'write': {
        const bytes = fromBase64(data);
        peripheral.writes.push({ uuid: model.uuid, bytes });
        const code = model.onWrite ? await model.onWrite(bytes) : ((model.value = bytes), 0);
        return void (await respond(typeof code === 'number' ? code : 0));
      }
      case 'subscribe-to-notifications':
        peripheral.subscribed.add(model.uuid);
        return void (await respond(0));
      case 'unsubscribe-from-notifications':
        peripheral.subscribed.delete(model.uuid);
        return void (await respond(0));
    }
  }
}
