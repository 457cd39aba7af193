// Status and detail texts of the Bluetooth device cards and the scan sheet, from plain inputs.
import type { FoundDevice, LinkState } from '../../sources/links';

/** "Velto-7F2A" reads better as "Velto · 7F2A". */
export function _pretty(name: string): string {
  return name.startsWith('Velto-') ? 'Velto · ' + name.slice('Velto-'.length) : name;
}

/** Long error texts are cut to 40 characters so the status stays on two lines. */
export function _short(text: string): string {
  return text.length <= 40 ? text : text.slice(0, 40) + '…';
}

function reconnecting(error: string | undefined): string {
  return 'Reconnecting…' + (error ? ' (' + _short(error) + ')' : '');
}

export interface HarnessStatusInput {
  state: LinkState;
  paired: boolean;
  error: string | undefined;
  firmware: string | undefined;
  simulated: boolean;
  bench: boolean;
  /** Fresh telemetry reports the fan running. */
  fanOn: boolean;
}

export function harnessStatus(s: HarnessStatusInput): string {
  switch (s.state) {
    case 'off':
      return s.paired ? 'Off' : 'Not paired';
    case 'scanning':
      return 'Scanning…';
    case 'connecting':
      return s.paired ? reconnecting(s.error) : 'Pairing…';
    case 'connected': {
      let text = 'Connected · FW ' + (s.firmware ?? '?');
      if (s.simulated) text += ' · SIM';
      else if (s.bench) text += ' · BENCH';
      if (s.fanOn) text += ' · FAN ON';
      return text;
    }
  }
}

export interface VarioStatusInput {
  state: LinkState;
  paired: boolean;
  live: boolean;
  error: string | undefined;
  transport: string;
  protocols: string;
  sentenceRate: number;
  batteryPct: number | undefined;
  batteryV: number | undefined;
}

export function varioStatus(s: VarioStatusInput): string {
  if (s.state === 'connected') {
    if (!s.live) return 'Connected · waiting for data…';
    let battery = '';
    if (s.batteryPct !== undefined) battery = ' · ' + Math.round(s.batteryPct) + '%';
    else if (s.batteryV !== undefined) battery = ' · ' + s.batteryV.toFixed(2) + ' V';
    return s.transport.toUpperCase() + ' · ' + s.protocols + ' · ' + s.sentenceRate.toFixed(0) + '/s' + battery;
  }
  if (s.state === 'connecting') return s.paired ? reconnecting(s.error) : 'Pairing…';
  return s.paired ? 'Off' : 'Not paired';
}

export type ScanKind = 'harness' | 'vario';

/** The grey line under a device in the scan sheet. */
export function scanRowDetail(device: FoundDevice, kind: ScanKind): string {
  let text = device.transport === 'spp' ? 'Classic Bluetooth' : 'Bluetooth LE';
  // Bonded classic devices come without a signal strength.
  text += device.rssi === undefined ? ' · paired' : ' · ' + device.rssi + ' dBm';
  if (kind === 'vario' && device.likelyVario) text += ' · likely vario';
  return text;
}

export function emptyScanText(kind: ScanKind): string {
  return kind === 'harness'
    ? 'No Velto found. Is the harness powered and within a few metres?'
    : 'Nothing found. Digifly AIR: set TCHA = BLE and TAUT = ON in Advanced Setup (TCHA is OFF by default). Classic varios must be paired in Android settings first.';
}
