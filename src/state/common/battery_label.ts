// The battery's name as the logbook and the flight exports print it.
import { chemistryInfo, type HarnessConfig } from '../../protocol/harness_protocol';

/** "2x6S LiPo HV 16000mAh". */
export function batteryLabel(cfg: HarnessConfig): string {
  const int = (x: number) => String(Math.round(x));
  return `${int(cfg.packs)}x${int(cfg.cells)}S ${chemistryInfo[cfg.chemistry].label} ${int(cfg.capacityMah)}mAh`;
}
