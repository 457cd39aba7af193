// The BENCH tab: device line, motor and fan tests, and the demo switch with its steering controls.
import { useState } from 'react';
import { useAppState } from '../../state/app_scope';
import { mono, palette } from '../../theme/tokens';
import { HoldButton, InkSwitch, SectionLabel, Tap, WhiteCard } from '../controls';
import { Note, Row, Section } from './rows';
import { DemoPilotControls } from '../tools/demo_controls';

export function BenchTab() {
  const app = useAppState();
  const info = app.harness.info;
  return (
    <div>
      {info && (
        <div aria-label="device line" style={{ ...mono(11, { color: palette.secondary, w: 500 }), margin: '10px 2px 0' }}>
          {'Pot raw ' + info.potRaw + ' · range ' + info.throttleClosedRaw + '–' + info.throttleFullRaw + ' · FW ' + info.firmware + ' · ' + info.deviceId}
        </div>
      )}
      <MotorTestSection />
      <DemoSection />
    </div>
  );
}

export function MotorTestSection() {
  const app = useAppState();
  const [message, setMessage] = useState<string | undefined>(undefined);
  const connected = app.harness.state === 'connected';
  const fanOn = app.fanRunning;
  return (
    <div>
      <Section>
        <SectionLabel text="BENCH TESTS" />
      </Section>
      <div style={{ ...mono(15), margin: '0 2px' }}>Motor</div>
      <Note>
        Drives the REAL motor: 5 s idle, ramp to 25 %, hold 5 s, ramp down, repeat (20 s). The throttle pot is ignored. Stops with the red MOTOR TEST chip,
        any Velto button, moving the throttle, or if this phone disconnects.
      </Note>
      <div style={{ height: 10 }} />
      {app.motorTestActive ? (
        <Tap height={60} radius={14} bg={palette.alarmRed} border={palette.alarmRed} label="STOP MOTOR TEST" onTap={() => void app.stopMotorTest()}>
          <span style={mono(15, { color: palette.white })}>STOP MOTOR TEST</span>
        </Tap>
      ) : (
        <HoldButton
          enabled={connected}
          label={connected ? 'HOLD 3 s: START 0–25 %' : 'CONNECT VELTO (DEMO DATA OFF)'}
          onDone={() => {
            setMessage(undefined);
            void app.startMotorTest().then((result) => setMessage(result));
          }}
        />
      )}
      {message !== undefined && (
        <Note label="bench message" color={palette.alarmRed}>
          {message}
        </Note>
      )}
      <div style={{ height: 10 }} />
      <WhiteCard>
        <Row
          label="Fan"
          ariaLabel="fan test"
          labelColor={connected ? palette.ink : palette.secondary}
          sub={connected ? 'Fan is ' + (fanOn ? 'ON' : 'OFF') + ' · switch off = automatic' : 'Connect Velto to test'}
          subColor={connected && fanOn ? palette.goodGreen : palette.secondary}
          right={<InkSwitch on={connected && app.fanTestOn} />}
          onTap={connected ? () => void app.setFanTest(!app.fanTestOn).then((result) => setMessage(result)) : undefined}
        />
      </WhiteCard>
    </div>
  );
}

function DemoSection() {
  const app = useAppState();
  const demo = app.demoHarness;
  const [switchMessage, setSwitchMessage] = useState<string | undefined>(undefined);
  // The demo hooks do not notify; redraw here so a toggled label follows at once.
  const [, redraw] = useState(0);
  const hook = (run: () => void) => () => {
    run();
    redraw((n) => n + 1);
  };
  return (
    <>
      <Section>
        <SectionLabel text="DEMO DATA" />
      </Section>
      <WhiteCard>
        <Row
          label="Simulated harness + vario"
          sub="For trying the app without hardware"
          right={<InkSwitch on={app.settings.demo} />}
          onTap={() => void app.setDemoMode(!app.settings.demo).then(setSwitchMessage)}
        />
        {switchMessage !== undefined && (
          <Note label="demo message" color={palette.alarmRed}>
            {switchMessage}
          </Note>
        )}
        {demo && <DemoPilotControls />}
        {demo && (
          <div style={{ display: 'flex', gap: 8, padding: '10px 0' }}>
            <DemoButton text="DRAIN 18%" onTap={hook(() => app.demoDrain())} />
            <DemoButton text={demo.overheat ? 'COOL PACKS' : 'OVERHEAT'} onTap={hook(() => app.demoOverheat())} />
            <DemoButton text="RECHARGE" onTap={hook(() => app.demoRecharge())} />
          </div>
        )}
      </WhiteCard>
    </>
  );
}

function DemoButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <Tap height={44} border={palette.ink} label={text} onTap={onTap}>
      <span style={mono(12)}>{text}</span>
    </Tap>
  );
}
