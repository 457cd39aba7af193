// The names and notes of demo mode that the app shows or connects by before the simulators'
// code has loaded (it loads after the first paint, and only in demo mode).

import type { FoundDevice } from './links';

export const DEMO_HARNESS_ID = 'demo-7F2A';
export const DEMO_HARNESS_NAME = 'Velto-7F2A (demo)';

/** The device demo mode connects. */
export const DEMO_VARIO: FoundDevice = {
  address: 'demo-4C11',
  name: 'BLE Vario · 4C11 (demo)',
  rssi: -62,
  transport: 'ble',
  likelyVario: false,
};

export const DEMO_TIME_NOTE = 'demo: 1 minute stands for 10';
export const DEMO_OK_NOTE = 'demo: the Velto presses its own OK in 3 s';
