// The red pill across the top while a motor test runs; a tap stops the test.
import { useAppWatch } from '../../state/app_scope';
import { mono, palette } from '../../theme/tokens';
import { FitText, Tap } from '../controls';

export function MotorTestChip() {
  // Shown over every page: it redraws only for its own figure.
  const app = useAppWatch((a) => [a.motorTestActive, Math.round(a.t?.throttleOutPct ?? 0)]);
  if (!app.motorTestActive) return null;
  const pct = app.t?.throttleOutPct ?? 0;
  return (
    <div style={{ position: 'absolute', top: 4, left: 18, right: 64, zIndex: 5 }}>
      <Tap height={44} radius={14} bg={palette.alarmRed} padding="0 12px" onTap={() => void app.stopMotorTest()}>
        <FitText style={mono(14, { color: palette.white })}>{`MOTOR TEST ${Math.round(pct)}% · TAP = STOP`}</FitText>
      </Tap>
    </div>
  );
}
