// The native host's channels as far as a browser can serve them. The foreground service and the
// battery exemption have no browser counterpart; "exit" hands over to the composition root; the
// classic Bluetooth serial link runs on Web Serial's RFCOMM support where the browser has it.
import { HostError, type HostValue, type LocationService, type NativeHost, type Unsubscribe } from '../ports';
import { ChooserGate } from './chooser_gate';
import { deviceNavigator, type Serial, type SerialPort } from './device_apis';

/** Bluetooth Serial Port Profile service class. */
export const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';
const SERIAL_EVENTS = 'velto/spp/events';

export interface WebNativeHostOptions {
  location: LocationService;
  /** Ends the app's UI: the composition root shows a closed screen and releases everything. */
  onExit: () => void;
  nav?: Navigator;
  chooser?: ChooserGate;
}

/** Bytes to text one character per byte (Latin-1), never failing. */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return text;
}

const failure = (code: string, error: unknown) =>
  error instanceof HostError ? error : new HostError(code, error instanceof Error ? error.message : String(error));

function argString(args: HostValue | undefined, key: string): string | undefined {
  if (!args || typeof args !== 'object' || Array.isArray(args)) return undefined;
  const value = args[key];
  return typeof value === 'string' ? value : undefined;
}

interface OpenLink {
  port: SerialPort;
  reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  closing: boolean;
  pumped: Promise<void>;
}

export class WebNativeHost implements NativeHost {
  private readonly listeners = new Map<string, Set<(event: HostValue) => void>>();
  private readonly serial: Serial | undefined;
  private readonly chooser: ChooserGate;
  /** Ports this page knows, by the address it gave them (Web Serial exposes no Bluetooth address). */
  private readonly ports = new Map<string, SerialPort>();
  private link: OpenLink | undefined;

  constructor(private readonly options: WebNativeHostOptions) {
    this.serial = deviceNavigator(options.nav ?? navigator).serial;
    this.chooser = options.chooser ?? new ChooserGate();
  }

  async invoke(channel: string, method: string, args?: HostValue): Promise<HostValue> {
    switch (`${channel} ${method}`) {
      case 'velto/fg start':
      case 'velto/fg batteryExempt':
        return null;
      case 'velto/fg exit':
        await this.closeLink();
        this.options.onExit();
        return null;
      case 'velto/perm request':
        // Bluetooth asks at its chooser on the web; location is the one to ask for up front.
        await this.options.location.requestPermission();
        return null;
      case 'velto/spp bonded':
        return this.bonded();
      case 'velto/spp discover':
        return this.discover();
      case 'velto/spp connect':
        await this.connect(argString(args, 'address'));
        return null;
      case 'velto/spp disconnect':
        await this.closeLink();
        return null;
      default:
        throw new HostError('unimplemented', `${channel} has no method ${method}`);
    }
  }

  listen(channel: string, onEvent: (event: HostValue) => void): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const entry = (event: HostValue) => onEvent(event);
    set.add(entry);
    return () => set.delete(entry);
  }

  private emit(channel: string, event: HostValue): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event);
      } catch (error) {
        // A listener's bug must not end the serial link; let it surface as an uncaught error.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  private async knownPorts(): Promise<{ address: string; port: SerialPort }[]> {
    if (!this.serial) return [];
    const granted = (await this.serial.getPorts()).filter((port) => port.getInfo().bluetoothServiceClassId !== undefined);
    return granted.map((port) => ({ address: this.addressOf(port), port }));
  }

  private addressOf(port: SerialPort): string {
    for (const [address, known] of this.ports) if (known === port) return address;
    const address = `rfcomm-${this.ports.size + 1}`;
    this.ports.set(address, port);
    return address;
  }

  private async bonded(): Promise<HostValue> {
    return (await this.knownPorts()).map(({ address }) => ({ name: `Bluetooth serial ${address.slice(7)}`, address }));
  }

  private async discover(): Promise<HostValue> {
    const serial = this.serial;
    if (!serial) return [];
    try {
      const port = await this.chooser.run(() =>
        serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID], filters: [{ bluetoothServiceClassId: SPP_UUID }] }),
      );
      const address = this.addressOf(port);
      return [{ name: `Bluetooth serial ${address.slice(7)}`, address }];
    } catch (error) {
      // The pilot closed the chooser without picking: nothing found.
      if (error instanceof DOMException && error.name === 'NotFoundError') return [];
      throw failure('discoverFailed', error);
    }
  }

  private async connect(address: string | undefined): Promise<void> {
    if (!address) throw new HostError('badArgs', 'No address');
    if (!this.serial) throw new HostError('unavailable', 'Bluetooth serial is not available in this browser');
    await this.closeLink();
    await this.knownPorts(); // numbers ports granted in an earlier session
    const port = this.ports.get(address);
    if (!port) throw new HostError('notFound', `${address} not found`);
    try {
      // RFCOMM ignores the baud rate, but the API insists on one.
      await port.open({ baudRate: 115200 });
    } catch (error) {
      throw failure('connectFailed', error);
    }
    const link: OpenLink = { port, reader: undefined, closing: false, pumped: Promise.resolve() };
    this.link = link;
    link.pumped = this.pump(link);
  }

  private async pump(link: OpenLink): Promise<void> {
    const readable = link.port.readable;
    if (readable) {
      const reader = readable.getReader();
      link.reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value && value.length > 0) this.emit(SERIAL_EVENTS, { type: 'data', text: latin1(value) });
        }
      } catch {
        // read() rejects when the link drops: reported below
      } finally {
        reader.releaseLock();
        link.reader = undefined;
      }
    }
    if (link.closing) return; // our own disconnect: nobody waits for the event
    if (this.link === link) this.link = undefined;
    await link.port.close().catch(() => undefined);
    this.emit(SERIAL_EVENTS, { type: 'state', state: 'disconnected' });
  }

  private async closeLink(): Promise<void> {
    const link = this.link;
    if (!link) return;
    this.link = undefined;
    link.closing = true;
    await link.reader?.cancel().catch(() => undefined);
    await link.pumped; // the reader's lock must be gone before the port can close
    await link.port.close().catch(() => undefined);
  }
}
