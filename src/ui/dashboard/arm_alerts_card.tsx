// After a reload the browser keeps the phone silent (no vibration, on Android no voice) until the
// pilot touches the app. This card says so, big, until that touch; any tap anywhere arms both. It
// sits over the bottom figures, clear of the alert banner and of every control.
import { useAppStateOnce, useAppValue } from '../../state/app_scope';
import { ARM_ALERTS_TEXT } from '../../state/alerts';
import { mono, palette } from '../../theme/tokens';
import { Tap } from '../controls';

export function ArmAlertsCard() {
  const app = useAppStateOnce();
  const needsTap = useAppValue((a) => a.spoken.needsTap);
  if (!needsTap) return null;
  return (
    <div data-part="arm-alerts" style={{ position: 'absolute', left: 20, right: 20, bottom: 14, zIndex: 3 }}>
      <Tap height={132} radius={16} bg={palette.white} border={palette.cautionOrange} borderWidth={4} padding="14px 18px" onTap={() => app.armAlerts()} label={ARM_ALERTS_TEXT}>
        <span style={{ ...mono(20, { w: 700, height: 1.3 }), textAlign: 'center' }}>{ARM_ALERTS_TEXT}</span>
      </Tap>
    </div>
  );
}
