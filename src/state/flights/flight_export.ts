// The data screen's export: CSV always, IGC when the samples have positions, then the share sheet.

import type { Documents, SharedFile, ShareOutcome } from '../../platform/ports';
import type { HarnessConfig } from '../../protocol/harness_protocol';
import { fmtThousands } from '../common';
import { fmtClock, fmtDate, fmtMmSs } from '../common';
import type { FlightStore, FlightSummary } from './flight_store';
import type { IgcMeta } from './igc';
import { isStorageFull } from './flight_writes';
import { Sample } from '../live';

import { APP_VERSION } from './app_version';

export { APP_VERSION };

export interface ExportInput {
  /** The samples the data screen shows. */
  samples: readonly Sample[];
  /** The selected stored flight, or undefined for the live view. */
  summary: FlightSummary | undefined;
  /** Start of the flight being recorded (ms since the epoch), or undefined when none is. */
  recordingStart: number | undefined;
  /** The harness configuration in use. */
  cfg: HarnessConfig;
  pilot: string;
  /** Name of the glider profile active on the harness, if any. */
  gliderName: string | undefined;
  /** Harness firmware version, if known. */
  harnessFw: string | undefined;
  store: FlightStore;
  documents: Documents;
  /** The present time, ms since the epoch. */
  now: number;
  /** Shown as soon as the files are written, before the share sheet opens. */
  onMessage?: (message: string) => void;
}

/** The summary the live view exports under: the flight in progress, or the live buffer. */
export function liveSummary(samples: readonly Sample[], recordingStart: number | undefined, cfg: HarnessConfig, now: number): FlightSummary {
  const span = samples.length === 0 ? 0 : samples[samples.length - 1].t - samples[0].t;
  return {
    id: 'live',
    started: recordingStart ?? now - span,
    site: recordingStart !== undefined ? 'in progress' : 'live buffer',
    motorS: 0,
    gainFt: 0,
    energyWh: 0,
    channels: 0,
    cfg,
  };
}

export function shareText(summary: FlightSummary, stored: boolean): string {
  let text = `Velto flight ${fmtDate(summary.started)} ${fmtClock(summary.started)} · ${summary.site}`;
  if (stored) {
    text += ` · ${fmtMmSs(summary.motorS)} motor · ${fmtThousands(summary.energyWh)} Wh · +${fmtThousands(summary.gainFt)} ft`;
  }
  return text;
}

export const EXPORT_FULL_TEXT = 'Not saved: phone storage full, free space';
export const EXPORT_FAILED_TEXT = 'Not saved: the files could not be written';

/**
 * Runs the export and returns the data screen's new message line. When writing a file fails,
 * nothing is shared and the line says so: an older "Saved" must not stay there. Never rejects.
 */
export async function exportSeries(input: ExportInput): Promise<string | undefined> {
  const { samples, store } = input;
  // Ticks with nothing connected still fill the live buffer, with samples that hold no value.
  if (Sample.channelCount(samples) === 0) return 'Nothing recorded yet';

  const stored = input.summary !== undefined;
  const summary = input.summary ?? liveSummary(samples, input.recordingStart, input.cfg, input.now);
  const files: SharedFile[] = [];
  let withIgc = false;
  try {
    files.push({ name: await store.writeCsv(summary, samples), mimeType: 'text/csv' });
    if (samples.some((s) => s.lat !== undefined)) {
      // Live-buffer times count from app start; the file's times start at its first sample.
      const offsetMs = !stored && input.recordingStart === undefined ? samples[0].t : 0;
      const meta: IgcMeta = {
        pilot: input.pilot,
        gliderType: input.gliderName ?? '',
        gliderId: '',
        appVersion: APP_VERSION,
        harnessFw: input.harnessFw ?? '',
      };
      files.push({ name: await store.writeIgc(summary, samples, meta, offsetMs), mimeType: 'application/octet-stream' });
      withIgc = true;
    }
  } catch (error) {
    return isStorageFull(error) ? EXPORT_FULL_TEXT : EXPORT_FAILED_TEXT;
  }

  const saved = withIgc ? 'Saved CSV + IGC' : 'Saved CSV';
  const noIgc = withIgc ? '' : ' · no GPS positions, so no IGC';
  input.onMessage?.(saved + noIgc);
  try {
    return whereTheyWent(await input.documents.share(shareText(summary, stored), files), saved) + noIgc;
  } catch {
    // The files are written; a share sheet that fails changes nothing.
    return saved + noIgc;
  }
}

/** Where the files went, said once: `saved` when all went to the share sheet, else "CSV shared ·
 *  IGC downloaded" or "CSV + IGC downloaded". */
export function whereTheyWent(outcome: ShareOutcome, saved: string): string {
  if (outcome.downloaded.length === 0) return saved;
  const kinds = (names: readonly string[]) => names.map((name) => name.slice(name.lastIndexOf('.') + 1).toUpperCase()).join(' + ');
  const shared = outcome.shared.length > 0 ? `${kinds(outcome.shared)} shared · ` : '';
  return `${shared}${kinds(outcome.downloaded)} downloaded`;
}

/** What exporting the data page's series reads. */
export interface ExportHost {
  readonly dataSeries: readonly Sample[];
  readonly selectedSummary: FlightSummary | undefined;
  readonly recordingId: string | undefined;
  readonly recordingStart: number | undefined;
  readonly cfg: HarnessConfig;
  readonly settings: { readonly pilot: string };
  readonly profiles: { readonly activeGlider?: { readonly name: string } } | undefined;
  readonly harness: { readonly info?: { readonly firmware: string } };
  readonly flightStore: FlightStore;
  readonly platform: { readonly documents: Documents };
}

/** Exports what the data page shows: the CSV, and the IGC when there are positions. */
export function exportSelected(host: ExportHost, onMessage?: (message: string) => void): Promise<string | undefined> {
  return exportSeries({
    samples: host.dataSeries,
    summary: host.selectedSummary,
    recordingStart: host.recordingId !== undefined ? host.recordingStart : undefined,
    cfg: host.cfg,
    pilot: host.settings.pilot,
    gliderName: host.profiles?.activeGlider?.name,
    harnessFw: host.harness.info?.firmware,
    store: host.flightStore,
    documents: host.platform.documents,
    now: Date.now(),
    onMessage,
  });
}
