// Haptic feedback reaches the controls through this context, so ui/ never touches the browser
// for it; the composition root hands in the platform's Haptics.
import { createContext, useContext, type ReactNode } from 'react';
import type { Haptics } from '../../platform/ports';

const silent: Haptics = {
  selectionClick() {},
  heavyImpact() {},
  alert: () => true,
};

const HapticsContext = createContext<Haptics>(silent);

export function HapticsScope({ haptics, children }: { haptics: Haptics; children?: ReactNode }) {
  return <HapticsContext.Provider value={haptics}>{children}</HapticsContext.Provider>;
}

export function useHaptics(): Haptics {
  return useContext(HapticsContext);
}
