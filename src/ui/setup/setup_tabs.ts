// The setup page's tabs, and the tab it opens on: remembered for the app's life, and set from
// elsewhere (the dashboard's pairing card) without loading the setup page itself.

export const SETUP_TABS = ['BATTERY', 'CALIBRATE', 'BLUETOOTH', 'SETTINGS', 'BENCH'] as const;
export const TAB_BATTERY = 0;
export const TAB_CALIBRATE = 1;
export const TAB_BLUETOOTH = 2;
export const TAB_SETTINGS = 3;
export const TAB_BENCH = 4;

// Lives as long as the app does, so the page reopens where the pilot left it. The battery tab
// comes first: resetting the charge after charging is the most frequent visit here.
let rememberedTab = TAB_BATTERY;
const tabListeners = new Set<(tab: number) => void>();

/** Opens the setup page on `tab` from elsewhere (the dashboard's pairing card, say). */
export function requestSetupTab(tab: number): void {
  rememberedTab = tab;
  for (const listener of tabListeners) listener(tab);
}

/** The tab the setup page opens on. */
export function rememberedSetupTab(): number {
  return rememberedTab;
}

/** The pilot chose a tab: the page opens there next time. */
export function rememberSetupTab(tab: number): void {
  rememberedTab = tab;
}

/** Follows requests from elsewhere; returns the unsubscribe. */
export function onSetupTabRequest(listener: (tab: number) => void): () => void {
  tabListeners.add(listener);
  return () => tabListeners.delete(listener);
}
