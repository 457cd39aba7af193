// The CALIBRATE button that opens the throttle calibration wizard over the whole screen.
import { useAppState } from '../../state/app_scope';
import { mono, palette } from '../../theme/tokens';
import { useScreenLayers } from '../screen_layers';
import { openThrottleCal } from '../throttle_cal';
import { Tap } from '../widgets';
import { throttleCalAllowed } from './setup_rules';

/**
 * The `screen` given to openThrottleCal and the `layers` drawn after the button come from the same
 * useScreenLayers call, so keep them together. While the check fails, the button stays visible but
 * has no tap handler.
 */
export function ThrottleCalButton() {
  const app = useAppState();
  const { screen, layers } = useScreenLayers();
  const enabled = throttleCalAllowed(app);
  return (
    <>
      <Tap width={116} height={44} border={palette.ink} label="CALIBRATE" onTap={enabled ? () => void openThrottleCal(screen) : undefined}>
        <span style={mono(14)}>CALIBRATE</span>
      </Tap>
      {layers}
    </>
  );
}
