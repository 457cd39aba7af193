// The SETTINGS tab: pilot, units, alert thresholds, motor and fan, sensors, display and GPS.
import { useRef, useState } from 'react';
import { useAppState } from '../../state/app_scope';
import { displayUnits, fmtThousands } from '../../state/common';
import { mono, palette, touch } from '../../theme/tokens';
import { SensorRolesCard } from './sensor_roles';
import { NumberBox, SectionLabel, Segmented, WhiteCard } from '../controls';
import { DataCard } from './data_card';
import { DeviceCard } from './device_card';
import { Note, Row, Section } from './rows';
import { SpeechSection } from './speech_section';
import { ToneSection } from './tone_section';
import { commitFanOn, commitKv, commitPoles, commitThreshold, showFanOn, showTemp, unitLabel, type ThresholdKey, type Thresholds } from './setup_rules';
import { SETTING_NAMES, type AlertEdit } from '../../state/setup';
import { Dialog } from '../controls/overlay';
import { useScreenLayers, type ScreenContext } from '../shell/screen_layers';
import { gpsGlance } from '../dashboard/gps_glance';

const BOX_WIDTH = 74;

export function SettingsTab() {
  return (
    <div>
      <PilotSection />
      <UnitsSection />
      <AlertsSection />
      <SpeechSection />
      <ToneSection />
      <MotorSection />
      <FanSection />
      <Section>
        <SectionLabel text="TEMPERATURE SENSORS" />
      </Section>
      <SensorRolesCard />
      <Note>
        Every DS18B20 on the sensor plug and what it measures. Pick a role for each. A role belongs to one sensor: picking a role another sensor
        already has clears that one (it shows Choose…). Warm a sensor in your hand to see which row moves. Saved on the Velto.
      </Note>
      <DisplaySection />
      <GpsSection />
      <DataCard />
      <FirmwareLine />
    </div>
  );
}

function PilotSection() {
  const app = useAppState();
  // The field keeps what is typed (inner and trailing blanks included) while the setting gets it trimmed.
  const [typed, setTyped] = useState(app.settings.pilot);
  return (
    <>
      <Section>
        <SectionLabel text="PILOT" />
      </Section>
      <WhiteCard>
        <Row
          label="Pilot name (IGC)"
          right={
            <input
              aria-label="Pilot name (IGC)"
              value={typed}
              autoComplete="off"
              onChange={(event) => {
                setTyped(event.target.value);
                app.settings.pilot = event.target.value.trim();
                void app.saveSettings();
              }}
              style={{ ...mono(15), width: 150, minHeight: touch.ground, boxSizing: 'border-box', border: 'none', borderBottom: `2px solid ${palette.ink}`, outline: 'none', background: 'transparent', padding: '4px 0', textAlign: 'right' }}
            />
          }
        />
      </WhiteCard>
    </>
  );
}

function UnitsSection() {
  const app = useAppState();
  const s = app.settings;
  return (
    <>
      <Section>
        <SectionLabel text="UNITS" />
      </Section>
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1 }} aria-label="temperature unit">
          <Segmented
            options={['°F', '°C']}
            selected={s.tempF ? 0 : 1}
            onSelect={(i) => {
              s.tempF = i === 0;
              void app.saveSettings();
            }}
          />
        </div>
        <div style={{ flex: 1 }} aria-label="altitude unit">
          <Segmented
            options={['FT', 'M']}
            selected={s.altFt ? 0 : 1}
            onSelect={(i) => {
              s.altFt = i === 0;
              void app.saveSettings();
            }}
          />
        </div>
      </div>
      <Note label="units note">°F / °C is part of the Velto's setup and goes to it with SAVE TO VELTO. FT or M is this phone's own: M shows metres, m/s and km/h.</Note>
    </>
  );
}

function thresholdsOf(s: Thresholds): Thresholds {
  return { low: s.low, caution: s.caution, warn: s.warn, mCaution: s.mCaution, mCutoff: s.mCutoff };
}

/** Asks before taking a value that switches an alarm off or sits outside its sane band. */
function confirmAlert(screen: ScreenContext, key: ThresholdKey, shownValue: string, edit: AlertEdit): Promise<boolean> {
  if (edit.ask === undefined) return Promise.resolve(true);
  const question = edit.ask;
  return screen.show<boolean>(
    (answer) => (
      <Dialog
        title={'Set ' + SETTING_NAMES[key].toLowerCase() + ' to ' + shownValue + '?'}
        onDismiss={() => answer(false)}
        actions={[
          { label: 'CANCEL', onPress: () => answer(false) },
          { label: 'SET ' + shownValue, color: palette.alarmRed, onPress: () => answer(true) },
        ]}
      >
        {question + '.'}
      </Dialog>
    ),
    false,
  );
}

function AlertsSection() {
  const app = useAppState();
  const s = app.settings;
  const { screen, layers } = useScreenLayers();
  // What the last entry was clamped to or pulled along, until the next entry.
  const [notes, setNotes] = useState<readonly string[]>([]);
  // A box commits on enter and again as it loses focus: one question per entry.
  const asking = useRef<string | undefined>(undefined);
  const unit = unitLabel(s.tempF);
  const shownOf = (key: ThresholdKey, limits: Thresholds) => (key === 'low' ? String(limits.low) : showTemp(limits[key], s.tempF));
  const shown = (key: ThresholdKey) => shownOf(key, s);
  const commit = (key: ThresholdKey) => (text: string) => {
    // Leaving a box untouched must not round the stored value to what it shows.
    if (text === shown(key)) return;
    const edit = commitThreshold(key, text, thresholdsOf(s), s.tempF);
    if (!edit) return;
    const shownValue = shownOf(key, edit.next) + (key === 'low' ? ' %' : unit);
    const entry = key + ' ' + text;
    if (asking.current === entry) return;
    asking.current = entry;
    void confirmAlert(screen, key, shownValue, edit).then((yes) => {
      asking.current = undefined;
      if (!yes) return;
      Object.assign(s, edit.next);
      setNotes(edit.notes);
      void app.saveSettings();
    });
  };
  const box = (key: ThresholdKey, boxUnit: string) => (
    <NumberBox label={SETTING_NAMES[key]} text={shown(key)} unit={boxUnit} width={BOX_WIDTH} decimal={key !== 'low'} onCommit={commit(key)} />
  );
  return (
    <>
      <Section>
        <SectionLabel text="ALERTS · CUTOFFS" />
      </Section>
      <WhiteCard>
        <Row label={SETTING_NAMES.low} right={box('low', '%')} />
        <Row label={SETTING_NAMES.caution} dot={palette.cautionOrange} right={box('caution', unit)} />
        <Row label={SETTING_NAMES.warn} dot={palette.alarmRed} right={box('warn', unit)} />
        <Row label={SETTING_NAMES.mCaution} dot={palette.cautionOrange} right={box('mCaution', unit)} />
        <Row label={SETTING_NAMES.mCutoff} dot={palette.alarmRed} right={box('mCutoff', unit)} />
      </WhiteCard>
      {notes.length > 0 && <Note label="alert limits">{notes.join(' ')}</Note>}
      <AlertStatus />
      <Note>The two cutoffs stop the motor on the Velto itself, with or without the phone. The cautions are phone-only.</Note>
      {layers}
    </>
  );
}

function AlertStatus() {
  const app = useAppState();
  const tempF = app.settings.tempF;
  const unit = unitLabel(tempF);
  const onDevice = app.alertsOnDevice;
  if (app.alertsMessage !== undefined) {
    return (
      <Note label="alert status" color={palette.alarmRed}>
        {app.alertsMessage}
      </Note>
    );
  }
  if (app.harness.state !== 'connected' || onDevice === undefined) {
    return <Note label="alert status">The cutoffs and the low battery warning are written with SAVE TO VELTO.</Note>;
  }
  const changed = !app.alertsSaved;
  const text =
    'On the Velto: pack ' +
    showTemp(onDevice.packCut, tempF) +
    unit +
    ' · motor ' +
    showTemp(onDevice.motorCut, tempF) +
    unit +
    ' · low battery warning ' +
    onDevice.reservePct +
    ' %' +
    (changed ? ' — changed, tap SAVE TO VELTO' : '');
  return (
    <Note label="alert status" color={changed ? palette.alarmRed : palette.secondary}>
      {text}
    </Note>
  );
}

function MotorSection() {
  const app = useAppState();
  const desired = app.settings.desired;
  return (
    <>
      <Section>
        <SectionLabel text="MOTOR" />
      </Section>
      <WhiteCard>
        <Row
          label="Motor KV"
          sub={'KV × full pack V = ' + fmtThousands(app.rpmMax) + ' RPM'}
          right={
            <NumberBox
              label="Motor KV"
              text={String(desired.motorKv)}
              unit="KV"
              width={BOX_WIDTH}
              onCommit={(text) => {
                const kv = commitKv(text, desired.motorKv);
                if (kv !== desired.motorKv) void app.updateDesired(desired.copyWith({ motorKv: kv }));
              }}
            />
          }
        />
        <Row
          label="Motor poles"
          sub={'MAD M30 = 30 · RPM = eRPM ÷ ' + Math.floor(desired.motorPoles / 2)}
          right={
            <NumberBox
              label="Motor poles"
              text={String(desired.motorPoles)}
              unit="P"
              width={BOX_WIDTH}
              onCommit={(text) => {
                const poles = commitPoles(text, desired.motorPoles);
                if (poles !== desired.motorPoles) void app.updateDesired(desired.copyWith({ motorPoles: poles }));
              }}
            />
          }
        />
      </WhiteCard>
    </>
  );
}

function FanSection() {
  const app = useAppState();
  const s = app.settings;
  const desired = s.desired;
  const unit = unitLabel(s.tempF);
  const shown = showFanOn(desired.fanOnC, s.tempF);
  return (
    <>
      <Section>
        <SectionLabel text="ESC FAN" />
      </Section>
      <WhiteCard>
        <Row
          label="Fan on at"
          dot={palette.ink}
          right={
            <NumberBox
              label="Fan on at"
              text={shown}
              unit={unit}
              width={BOX_WIDTH}
              decimal
              onCommit={(text) => {
                if (text === shown) return;
                const on = commitFanOn(text, s.tempF, app.cfg.version);
                if (on === undefined) return;
                void app.updateDesired(desired.copyWith({ fanOnC: on, fanOffC: on - 5, fanSource: 0 }));
              }}
            />
          }
        />
      </WhiteCard>
      <Note>
        {'ESC temperature that turns the fan on. It turns off again once the ESC has cooled to ' +
          showTemp(desired.fanOffC, s.tempF) +
          unit +
          ", so it doesn't flick on and off. It also runs whenever the throttle is at 25 % or more (firmware 1.1.3+), whatever the temperature. Without ESC data the fan runs whenever the motor does."}
      </Note>
    </>
  );
}

function DisplaySection() {
  const app = useAppState();
  const s = app.settings;
  return (
    <>
      <Section>
        <SectionLabel text="DISPLAY" />
      </Section>
      <WhiteCard>
        <Row
          label="Keep screen on, max brightness"
          checked={s.awake}
          onTap={() => {
            s.awake = !s.awake;
            void app.saveSettings().then(() => app.applyKeepAwake());
          }}
        />
        {/* Only a native shell (no browser radios to report) has a battery exemption to ask for. */}
        {app.platform.radios === undefined && (
          <Row
            label="Battery optimisation exemption"
            sub="Asks Android again to let Velto run with the screen off"
            right={<span style={mono(12, { color: palette.ink, w: 700 })}>ASK</span>}
            onTap={() => void app.askBatteryExemptionAgain()}
          />
        )}
      </WhiteCard>
    </>
  );
}

function GpsSection() {
  const app = useAppState();
  const s = app.settings;
  const gps = app.gps;
  const fix = gps.fix;
  const live = gps.fresh && fix !== undefined;
  const units = displayUnits(s.altFt);
  const { status } = gpsGlance(app);
  const dash = '—';
  // A fix may come without altitude or heading (the browser reports them as unknown).
  const shown = (value: number | undefined, text: (v: number) => string) => (live && value !== undefined && Number.isFinite(value) ? text(value) : dash);
  const readings = [
    { label: 'GPS ALT ' + (s.altFt ? 'FT' : 'M'), value: shown(fix?.altM, (m) => fmtThousands(s.altFt ? m * 3.28084 : m)) },
    { label: 'SPEED ' + units.speed.toUpperCase(), value: shown(fix?.speedMs, (ms) => String(Math.round(units.fromKmh(ms * 3.6)))) },
    { label: 'HEADING', value: shown(fix?.headingDeg, (deg) => Math.round(deg) + '°') },
  ];
  const inUse = app.gpsInUse;
  let using: string;
  if (inUse === 'none') using = 'no GPS fix yet';
  else if (inUse === 'vario') using = 'VARIO GPS';
  else using = s.gpsSrc === 'vario' ? 'PHONE GPS (vario GPS not available)' : 'PHONE GPS';
  return (
    <>
      <Section>
        <SectionLabel text="GPS" />
      </Section>
      <DeviceCard label="phone GPS" title="PHONE GPS · ALWAYS ON" name="Built-in GPS" live={live} status={status} readings={readings} />
      <div style={{ height: 10 }} />
      <WhiteCard>
        <Row
          label="Use vario GPS when available"
          sub="Falls back to the phone GPS if the vario drops"
          checked={s.gpsSrc === 'vario'}
          onTap={() => {
            s.gpsSrc = s.gpsSrc === 'vario' ? 'phone' : 'vario';
            void app.saveSettings();
          }}
        />
      </WhiteCard>
      <Note label="now using" color={inUse === 'none' ? palette.alarmRed : palette.secondary}>
        {'Now using: ' + using}
      </Note>
    </>
  );
}

function FirmwareLine() {
  const app = useAppState();
  const info = app.harness.info;
  if (!info) return null;
  return (
    <div aria-label="firmware" style={{ ...mono(11, { color: palette.secondary, w: 500 }), margin: '18px 2px 0' }}>
      {'Velto firmware ' + info.firmware + ' · ' + info.deviceId}
    </div>
  );
}
