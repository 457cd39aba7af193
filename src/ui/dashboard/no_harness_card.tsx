// A new pilot without a paired harness sees a dashboard of dashes: this card says what to do.
import { useAppWatch } from '../../state/app_scope';
import { mono, palette } from '../../theme/tokens';
import { PAGE_SETUP, useShowPage } from '../shell/navigation';
import { TAB_BLUETOOTH, requestSetupTab } from '../setup/setup_tabs';
import { Tap } from '../controls';

export function NoHarnessCard() {
  // The list holds the three facts that decide whether the card shows. The harness is reduced to
  // present or absent, so swapping one paired harness for another leaves the list equal.
  const app = useAppWatch((a) => [a.settings.demo, a.settings.harness !== undefined, a.replaying]);
  // This hook has to stay above the early return: React needs the same hooks in the same order on
  // every render, whether the card shows or not.
  const showPage = useShowPage();
  // A replay fills the dashboard with a stored flight: the card would hide it.
  if (app.settings.demo || app.settings.harness !== undefined || app.replaying) return null;
  // The tab is requested before the page is switched, so the request is already in place when the
  // setup page comes up.
  const pair = () => {
    requestSetupTab(TAB_BLUETOOTH);
    showPage(PAGE_SETUP);
  };
  return (
    <section
      aria-labelledby="no-harness-title"
      data-part="no-harness"
      style={{ position: 'absolute', left: 34, right: 34, top: 104, zIndex: 2, background: palette.white, border: `2px solid ${palette.ink}`, borderRadius: 16, padding: '16px 16px 14px', boxSizing: 'border-box' }}
    >
      <h2 id="no-harness-title" style={{ ...mono(19), margin: 0 }}>
        No Velto paired
      </h2>
      <p style={{ ...mono(13, { color: palette.secondary, w: 500, height: 1.35 }), margin: '8px 0 14px' }}>
        Pair your harness over Bluetooth, or try the app on simulated devices.
      </p>
      <div style={{ display: 'flex', gap: 10 }}>
        <Tap height={48} radius={12} bg={palette.ink} border={palette.ink} onTap={pair} label="PAIR">
          <span style={mono(14, { color: palette.paper })}>PAIR</span>
        </Tap>
        <Tap height={48} radius={12} border={palette.ink} onTap={() => void app.setDemoMode(true)} label="TRY DEMO">
          <span style={mono(14)}>TRY DEMO</span>
        </Tap>
      </div>
    </section>
  );
}
