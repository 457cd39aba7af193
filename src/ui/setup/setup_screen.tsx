// The setup page: five tabs of ground configuration, the save bar and the overlays over them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppWatch } from '../../state/app_scope';
import type { FoundDevice } from '../../sources/links';
import { mono, palette } from '../../theme/tokens';
import { Segmented } from '../controls';
import { CalibrationPanel } from '../glider/glider_screen';
import { BatteryTab } from './battery_tab';
import { BenchTab } from './bench_tab';
import { BluetoothTab } from './bluetooth_tab';
import type { ScanKind } from './device_texts';
import { SaveBar, SavedToast } from './save_bar';
import { ScanSheet } from './scan_sheet';
import { SCAN_ANSWER_MS, SCAN_UNANSWERED_TEXT, scanWithin } from './radios';
import { SettingsTab } from './settings_tab';
import { useScreenLayers } from '../shell/screen_layers';
import { usePresence } from '../shell/presence';
import { openThrottleCal } from '../tools/throttle_cal';
import { SETUP_TABS, TAB_BATTERY, TAB_BENCH, TAB_BLUETOOTH, TAB_CALIBRATE, TAB_SETTINGS, onSetupTabRequest, rememberSetupTab, rememberedSetupTab } from './setup_tabs';

/**
 * What the scan sheet draws. An undefined `kind` means no sheet is open; `unanswered` separates a
 * scan that gave no result in time from one that finished with an empty list.
 */
interface ScanView {
  kind: ScanKind | undefined;
  scanning: boolean;
  found: FoundDevice[];
  unanswered?: boolean;
}

const NO_SCAN: ScanView = { kind: undefined, scanning: false, found: [] };

/**
 * Holds the tab and the scan state, and draws the one tab body that matches. Battery and settings
 * edits live in the app object, so this component redraws through the values watched below.
 */
export function SetupScreen() {
  const app = useAppWatch((a) => [a.setupDirty, a.saveState, a.saveMessage]);
  // The function itself is passed, not its result, so React calls it on mount and the page opens
  // on the remembered tab.
  const [tab, setTab] = useState(rememberedSetupTab);
  const [scan, setScan] = useState<ScanView>(NO_SCAN);
  const [batteryMessage, setBatteryMessage] = useState<string | undefined>(undefined);
  const { screen, layers } = useScreenLayers();
  const presence = usePresence();
  // Each opened scan gets a number; only the latest may fill the sheet, so the results of a scan
  // whose sheet was closed (or replaced by the other kind's) are dropped.
  const scanSerial = useRef(0);

  // A request made while the page is already mounted would otherwise change just the remembered
  // tab. The subscription is dropped on unmount, so the module's listener set does not keep a
  // setter of a page that is gone.
  useEffect(() => {
    const stopFollowing = onSetupTabRequest(setTab);
    return () => {
      stopFollowing();
    };
  }, []);

  // Both writes are needed: the first decides where the page opens next time, the second switches
  // the tab now.
  const selectTab = (index: number) => {
    rememberSetupTab(index);
    setTab(index);
  };

  const openScan = useCallback(
    async (kind: ScanKind) => {
      // The number is taken before the await and compared after it. If scan 1 is closed, the
      // counter moves to 2, and the late result of scan 1 no longer matches.
      const serial = ++scanSerial.current;
      setScan({ kind, scanning: true, found: [] });
      let found: FoundDevice[] | undefined;
      try {
        // Starting the scan inside the try means a synchronous throw ends up as an empty list too,
        // just like a rejected promise.
        found = await scanWithin(kind === 'harness' ? app.harness.scan() : app.vario.scan(), SCAN_ANSWER_MS);
      } catch {
        // A failed scan reads like an empty one.
        found = [];
      }
      // Both checks must follow the await, since the page can go away or the sheet can close while
      // the scan runs.
      if (presence.gone || serial !== scanSerial.current) return;
      const result = found;
      // Undefined is what marks the scan as unanswered; the empty array set by the catch counts as
      // an answer, so a failed scan does not show the unanswered text.
      setScan((old) => (old.kind === kind ? { kind, scanning: false, found: result ?? [], unanswered: result === undefined } : old));
    },
    [app, presence],
  );

  // Raising the counter disowns a scan still in flight; it does not stop the radio work itself.
  const closeScan = () => {
    scanSerial.current++;
    setScan(NO_SCAN);
  };

  // The sheet closes before pairing starts, so pairing runs with no scan view left and its result
  // is not awaited here.
  const pick = (kind: ScanKind, device: FoundDevice) => {
    closeScan();
    void (kind === 'harness' ? app.pairHarness(device) : app.pairVario(device));
  };

  // The battery and settings tabs show the bar at all times. The other tabs show it while
  // something is unsaved, so a change made on one tab can still be saved after switching to
  // another.
  const showBar = tab === TAB_BATTERY || tab === TAB_SETTINGS || app.setupDirty;

  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: palette.paper, boxSizing: 'border-box' }}>
      <div style={{ padding: '14px 18px 10px' }}>
        <h1 style={{ ...mono(26), margin: '0 0 12px' }}>Setup</h1>
        <Segmented options={SETUP_TABS} selected={tab} onSelect={selectTab} height={42} fontSize={11} />
      </div>
      <div key={tab} data-part="tab-body" data-tab={SETUP_TABS[tab]} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 18px 18px' }}>
        {tab === TAB_BATTERY && <BatteryTab message={batteryMessage} onMessage={(text) => !presence.gone && setBatteryMessage(text)} />}
        {tab === TAB_CALIBRATE && <CalibrationPanel onCalibrate={() => void openThrottleCal(screen)} />}
        {tab === TAB_BLUETOOTH && <BluetoothTab onScan={(kind) => void openScan(kind)} />}
        {tab === TAB_SETTINGS && <SettingsTab />}
        {tab === TAB_BENCH && <BenchTab />}
      </div>
      {showBar && (
        <div style={{ padding: '8px 18px 10px' }}>
          <SaveBar />
        </div>
      )}
      {app.saveState === 'saved' && <SavedToast message={app.saveMessage} />}
      {scan.kind !== undefined && (
        <ScanSheet
          kind={scan.kind}
          scanning={scan.scanning}
          found={scan.found}
          emptyText={scan.unanswered ? SCAN_UNANSWERED_TEXT : undefined}
          onClose={closeScan}
          onPick={(device) => scan.kind && pick(scan.kind, device)}
          onScanAgain={() => scan.kind && void openScan(scan.kind)}
        />
      )}
      {layers}
    </div>
  );
}
