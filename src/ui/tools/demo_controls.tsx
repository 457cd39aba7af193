// The simulated pilot's hand in demo mode: the throttle lever and the kill switch of the demo
// harness. Shown on the bench and inside the calibration wizard, which covers the bench.
import { useState } from 'react';
import { useAppState } from '../../state/app_scope';
import { mono, palette } from '../../theme/tokens';
import { InkSwitch } from '../controls';
import { Row } from '../setup/rows';

export function DemoPilotControls() {
  const app = useAppState();
  const [, redraw] = useState(0);
  const demo = app.demoHarness;
  if (demo === undefined) return null;
  return (
    <div aria-label="demo pilot controls">
      <ThrottleRow throttle={demo.throttle} onChange={(x) => app.demoThrottle(x)} />
      <Row
        label="Kill switch (demo)"
        sub={demo.killSwitchOff ? 'OFF · the Velto holds the motor at 0 %' : 'ON · the motor may run'}
        right={<InkSwitch on={!demo.killSwitchOff} />}
        onTap={() => {
          app.demoKillSwitch();
          redraw((n) => n + 1);
        }}
      />
    </div>
  );
}

function ThrottleRow({ throttle, onChange }: { throttle: number; onChange: (x: number) => void }) {
  const pct = Math.round(throttle * 100);
  return (
    <div style={{ minHeight: 62, display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ ...mono(15), width: 86, flexShrink: 0 }}>{'THR ' + pct + '%'}</div>
      <input
        type="range"
        aria-label="demo throttle"
        min={0}
        max={1}
        step={0.01}
        value={throttle}
        onChange={(event) => onChange(Number(event.target.value))}
        // The native slider in ink: ink thumb and active track, a light inactive track.
        style={{ flex: 1, accentColor: palette.ink, height: 28, margin: 0 }}
      />
    </div>
  );
}
