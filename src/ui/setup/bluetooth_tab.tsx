// The BLUETOOTH tab: the harness and vario cards, the scan button and the pairing help.
import { useAppState } from '../../state/app_scope';
import { fmtThousands } from '../../state/common';
import { TelemetryFlag } from '../../protocol/harness_protocol';
import { mono, palette } from '../../theme/tokens';
import { Tap } from '../controls';
import { DeviceCard } from './device_card';
import { NO_BLUETOOTH_TEXT, NO_SERIAL_TEXT, canScanVario, radios } from './radios';
import { _pretty, harnessStatus, varioStatus, type ScanKind } from './device_texts';

/** The factory pairing PIN of the classic-Bluetooth varios. */
export const CLASSIC_VARIO_PIN = '1234';

export const PAIRING_HELP =
  'Digifly AIR (Bluetooth 4.0): Advanced Setup → TGPS 1 · TAIR DGF · TFRQ 10 · TCHA BLE · TAUT ON · T-ID 1, then PAIR here — no Android pairing, and it reconnects by itself every flight. Classic-only varios: pair once in Android Bluetooth settings (PIN ' +
  CLASSIC_VARIO_PIN +
  ') first.';

const DASH = '—';

export function BluetoothTab({ onScan }: { onScan: (kind: ScanKind) => void }) {
  const r = radios(useAppState());
  return (
    <div>
      <p style={{ ...mono(12, { color: palette.secondary, w: 500, height: 1.4 }), margin: '10px 2px 12px' }}>
        Everything paired here is time-synced and logged on the Data screen.
      </p>
      {!r.bluetooth && <RadioNote text={NO_BLUETOOTH_TEXT} />}
      {r.bluetooth && !r.serial && <RadioNote text={NO_SERIAL_TEXT} />}
      <HarnessCard onScan={onScan} />
      <div style={{ height: 12 }} />
      <VarioCard onScan={onScan} />
      <div style={{ height: 12 }} />
      <Tap dashed height={54} radius={14} label="+ SCAN FOR OTHER DEVICES" onTap={canScanVario(r) ? () => onScan('vario') : undefined}>
        <span style={mono(14)}>+ SCAN FOR OTHER DEVICES</span>
      </Tap>
      <p style={{ ...mono(11, { color: palette.secondary, w: 500, height: 1.45 }), margin: '14px 2px 0' }}>{PAIRING_HELP}</p>
    </div>
  );
}

function RadioNote({ text }: { text: string }) {
  return (
    <p role="status" style={{ ...mono(13, { color: palette.alarmRed, height: 1.35 }), margin: '0 2px 12px' }}>
      {text}
    </p>
  );
}

interface CardButton {
  btn?: string;
  btnInk?: boolean;
  onBtn?: (() => void) | undefined;
}

function buttonFor(demo: boolean, paired: boolean, connecting: boolean, onPair: (() => void) | undefined, onForget: () => void): CardButton {
  // A simulated device can be neither paired nor forgotten: no button, its name says "(demo)".
  if (demo) return {};
  if (!paired) return { btn: connecting ? 'PAIRING…' : 'PAIR', btnInk: true, onBtn: onPair };
  return { btn: 'FORGET', btnInk: false, onBtn: onForget };
}

function HarnessCard({ onScan }: { onScan: (kind: ScanKind) => void }) {
  const app = useAppState();
  const link = app.harness;
  const demo = app.settings.demo;
  const paired = app.settings.harness;
  const t = app.t;
  const live = link.state === 'connected' && link.fresh;
  const name = demo ? _pretty(link.deviceName) : paired ? _pretty(paired.name) : 'Velto';
  const status = harnessStatus({
    state: link.state,
    paired: paired !== undefined,
    error: link.error,
    firmware: link.info?.firmware,
    simulated: link.info?.simulated ?? false,
    bench: link.info?.bench ?? false,
    fanOn: t !== undefined && (t.flags & TelemetryFlag.fanRunning) !== 0,
  });
  const readings = [
    { label: 'PACK', value: t ? Math.round(t.socPct) + '%' : DASH },
    { label: 'VOLTS', value: t ? t.packV.toFixed(1) : DASH },
    { label: 'LINK', value: live ? Math.round(link.frameMs) + ' ms' : DASH },
  ];
  const button = buttonFor(
    demo,
    paired !== undefined,
    link.state === 'connecting',
    radios(app).bluetooth ? () => onScan('harness') : undefined,
    () => void app.forgetHarness(),
  );
  return <DeviceCard label="harness card" title="VELTO HARNESS · ESP32" name={name} live={live} status={status} readings={readings} {...button} />;
}

function VarioCard({ onScan }: { onScan: (kind: ScanKind) => void }) {
  const app = useAppState();
  const link = app.vario;
  const r = link.readings;
  const demo = app.settings.demo;
  const paired = app.settings.vario;
  const altFt = app.settings.altFt;
  const live = link.state === 'connected' && r.connectedFresh;
  const name = demo ? link.deviceName : paired ? _pretty(paired.name) : 'Vario';
  const status = varioStatus({
    state: link.state,
    paired: paired !== undefined,
    live,
    error: link.error,
    transport: link.transport,
    protocols: link.protocols,
    sentenceRate: r.sentenceRate,
    batteryPct: r.batteryPct,
    batteryV: r.batteryV,
  });
  const fpm = r.varioMs === undefined ? 0 : r.varioMs * 196.850394;
  const readings = [
    {
      label: 'BARO ALT ' + (altFt ? 'FT' : 'M'),
      value: r.altM !== undefined && r.fresh(r.altAt) ? fmtThousands(altFt ? r.altM * 3.28084 : r.altM) : DASH,
    },
    { label: 'VARIO FPM', value: r.varioMs !== undefined && r.fresh(r.varioAt) ? (fpm >= 0 ? '+' : '−') + fmtThousands(Math.abs(fpm)) : DASH },
    { label: 'AIRSPD MPH', value: r.airKmh !== undefined && r.fresh(r.airAt) ? String(Math.round(r.airKmh * 0.621371)) : DASH },
  ];
  const button = buttonFor(
    demo,
    paired !== undefined,
    link.state === 'connecting',
    canScanVario(radios(app)) ? () => onScan('vario') : undefined,
    () => void app.forgetVario(),
  );
  return <DeviceCard label="vario card" title="VARIO · BAROMETRIC" name={name} live={live} status={status} readings={readings} {...button} />;
}
