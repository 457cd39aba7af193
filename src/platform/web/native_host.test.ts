import { describe, expect, it } from 'vitest';
import { HostError, type HostValue } from '../ports';
import { FakeLocationService } from '../../../test/doubles/fake_location';
import { SPP_UUID, WebNativeHost, latin1 } from './native_host';

// A stand-in for Web Serial: ports whose readable stream the test feeds.
class FakePort extends EventTarget {
  readable: ReadableStream<Uint8Array> | null = null;
  opened: { baudRate: number }[] = [];
  closed = 0;
  openError: Error | undefined;
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;

  constructor(private readonly info: { bluetoothServiceClassId?: string; usbVendorId?: number }) {
    super();
  }

  getInfo() {
    return this.info;
  }

  async open(options: { baudRate: number }): Promise<void> {
    if (this.openError) throw this.openError;
    this.opened.push(options);
    this.readable = new ReadableStream<Uint8Array>({ start: (controller) => void (this.controller = controller) });
  }

  async close(): Promise<void> {
    this.closed += 1;
    this.readable = null;
  }

  send(bytes: number[]): void {
    this.controller?.enqueue(new Uint8Array(bytes));
  }

  drop(): void {
    this.controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
  }
}

function rig(options: { granted?: FakePort[]; pick?: () => Promise<FakePort>; serial?: boolean } = {}) {
  const granted = options.granted ?? [];
  const serial = {
    getPorts: async () => granted,
    requestPort: options.pick ?? (async () => Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'))),
  };
  const nav = (options.serial === false ? {} : { serial }) as unknown as Navigator;
  const location = new FakeLocationService();
  let exits = 0;
  const host = new WebNativeHost({ location, onExit: () => (exits += 1), nav });
  const events: HostValue[] = [];
  const stop = host.listen('velto/spp/events', (event) => events.push(event));
  return { host, location, events, stop, exits: () => exits };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebNativeHost', () => {
  it('decodes bytes as Latin-1, one character per byte, the C1 range included', () => {
    expect(latin1(new Uint8Array([0x24, 0x47, 0xb0, 0x80, 0x9f, 0xff]))).toBe('$G\u00b0\u0080\u009f\u00ff');
    expect(latin1(new Uint8Array(100_000).fill(0x41))).toHaveLength(100_000);
  });

  it('lists the granted Bluetooth serial ports as bonded, under stable addresses', async () => {
    const usb = new FakePort({ usbVendorId: 0x10c4 });
    const vario = new FakePort({ bluetoothServiceClassId: SPP_UUID });
    const { host } = rig({ granted: [usb, vario] });
    const first = await host.invoke('velto/spp', 'bonded');
    expect(first).toEqual([{ name: 'Bluetooth serial 1', address: 'rfcomm-1' }]);
    expect(await host.invoke('velto/spp', 'bonded')).toEqual(first);
  });

  it('discovers through the port chooser: the pick, nothing when cancelled, a HostError otherwise', async () => {
    const picked = new FakePort({ bluetoothServiceClassId: SPP_UUID });
    expect(await rig({ pick: async () => picked }).host.invoke('velto/spp', 'discover', { seconds: 6 })).toEqual([
      { name: 'Bluetooth serial 1', address: 'rfcomm-1' },
    ]);
    expect(await rig().host.invoke('velto/spp', 'discover', { seconds: 6 })).toEqual([]);
    const refused = rig({ pick: () => Promise.reject(new DOMException('Must be handling a user gesture.', 'SecurityError')) });
    await expect(refused.host.invoke('velto/spp', 'discover', { seconds: 6 })).rejects.toMatchObject({ code: 'discoverFailed', hostMessage: 'Must be handling a user gesture.' });
    expect(await rig({ serial: false }).host.invoke('velto/spp', 'discover', { seconds: 6 })).toEqual([]);
    expect(await rig({ serial: false }).host.invoke('velto/spp', 'bonded')).toEqual([]);
  });

  it('streams received text as data events, and reports a dropped link once', async () => {
    const port = new FakePort({ bluetoothServiceClassId: SPP_UUID });
    const { host, events } = rig({ granted: [port] });
    await host.invoke('velto/spp', 'connect', { address: 'rfcomm-1' });
    expect(port.opened).toEqual([{ baudRate: 115200 }]);
    port.send([...'$LK8EX1,101300,99999,-12,25,999*'].map((c) => c.charCodeAt(0)));
    port.send([0x32, 0x36, 0x0d, 0x0a, 0xb0]);
    await settle();
    expect(events).toEqual([
      { type: 'data', text: '$LK8EX1,101300,99999,-12,25,999*' },
      { type: 'data', text: '26\r\n\u00b0' },
    ]);
    port.drop();
    await settle();
    await settle();
    expect(events.at(-1)).toEqual({ type: 'state', state: 'disconnected' });
    expect(events.filter((event) => JSON.stringify(event).includes('disconnected'))).toHaveLength(1);
    expect(port.closed).toBe(1);
  });

  it('closes the link on disconnect without a disconnected event, and can connect again', async () => {
    const port = new FakePort({ bluetoothServiceClassId: SPP_UUID });
    const { host, events } = rig({ granted: [port] });
    await host.invoke('velto/spp', 'connect', { address: 'rfcomm-1' });
    await host.invoke('velto/spp', 'disconnect');
    await settle();
    expect(port.closed).toBe(1);
    expect(events).toEqual([]);
    await host.invoke('velto/spp', 'connect', { address: 'rfcomm-1' });
    port.send([0x41]);
    await settle();
    expect(events).toEqual([{ type: 'data', text: 'A' }]);
  });

  it('fails connect with a HostError: unknown address, a port that will not open, no Web Serial', async () => {
    const port = new FakePort({ bluetoothServiceClassId: SPP_UUID });
    port.openError = new DOMException('Failed to open serial port.', 'NetworkError');
    const { host } = rig({ granted: [port] });
    await expect(host.invoke('velto/spp', 'connect', { address: 'rfcomm-7' })).rejects.toMatchObject({ code: 'notFound', message: 'rfcomm-7 not found' });
    await expect(host.invoke('velto/spp', 'connect', { address: 'rfcomm-1' })).rejects.toMatchObject({ code: 'connectFailed', hostMessage: 'Failed to open serial port.' });
    await expect(host.invoke('velto/spp', 'connect', {})).rejects.toBeInstanceOf(HostError);
    await expect(rig({ serial: false }).host.invoke('velto/spp', 'connect', { address: 'rfcomm-1' })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('asks for the location permission on request, does nothing for the service calls, and hands exit to the app', async () => {
    const port = new FakePort({ bluetoothServiceClassId: SPP_UUID });
    const { host, location, exits, events, stop } = rig({ granted: [port] });
    expect(await host.invoke('velto/fg', 'start', { text: 'Recording flight' })).toBeNull();
    expect(await host.invoke('velto/fg', 'batteryExempt')).toBeNull();
    await host.invoke('velto/perm', 'request');
    expect(location.requests).toBe(1);
    await host.invoke('velto/spp', 'connect', { address: 'rfcomm-1' });
    stop();
    port.send([0x42]);
    await settle();
    expect(events).toEqual([]); // unsubscribed
    await host.invoke('velto/fg', 'exit');
    expect(exits()).toBe(1);
    expect(port.closed).toBe(1); // the serial link is let go on exit
  });
});
