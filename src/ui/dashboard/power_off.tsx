// The power-off question of the dashboard.
import { sameFields, useValueOf } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { palette } from '../../theme/tokens';
import { Dialog } from '../controls/overlay';


/**
 * Builds the question from the current state, so the wording can change while the dialog is open,
 * for example when a recording ends.
 */
export function powerOffText(app: AppState): { text: string; motorRunning: boolean } {
  const t = app.t;
  // Either sign is enough: 0 rpm with 3 % throttle output counts as running. Missing telemetry or
  // a missing field counts as 0, so the warning is left out when nothing is known about the motor.
  const motorRunning = (t?.rpm ?? 0) >= 1 || (t?.throttleOutPct ?? 0) >= 1;
  const text =
    (motorRunning ? 'THE MOTOR IS RUNNING.\n\n' : '') +
    'Logging and Bluetooth stop. ' +
    (app.recordingId !== undefined ? 'The current flight is saved first. ' : '') +
    'The harness keeps working on its own — this only closes the phone app.';
  return { text, motorRunning };
}

/** The power-off question; "POWER OFF" closes it and powers the app off. */
export function ConfirmPowerOff({ app, onClose }: { app: AppState; onClose: () => void }) {
  // powerOffText returns a new object on each call; comparing field by field keeps equal answers
  // from counting as a change.
  const { text, motorRunning } = useValueOf(app, powerOffText, sameFields);
  return (
    <Dialog
      title="Power off the app?"
      onDismiss={onClose}
      actions={[
        { label: 'CANCEL', onPress: onClose },
        {
          label: 'POWER OFF',
          color: palette.alarmRed,
          onPress: () => {
            // The dialog closes first and does not wait for the power-off, whose promise is
            // deliberately left unawaited.
            onClose();
            void app.powerOff();
          },
        },
      ]}
    >
      <span style={{ color: motorRunning ? palette.alarmRed : palette.ink }}>{text}</span>
    </Dialog>
  );
}

/** `confirmPowerOff`: the dialog element for the given state, closed through `onClose`. */
export const confirmPowerOff = (app: AppState, onClose: () => void) => <ConfirmPowerOff app={app} onClose={onClose} />;
