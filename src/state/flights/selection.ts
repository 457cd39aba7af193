// What the data page shows: the live series or one stored flight, and deleting a stored flight.

import type { Sample } from '../live';
import type { FlightStore, FlightSummary } from './flight_store';
import { inOrder, type RecorderHost } from './recorder';
import { quietly, STOP_RECORDING_FIRST } from '../common';

/** What the data page's selection reads and switches. */
export interface SelectionHost extends Pick<RecorderHost, 'writes' | 'recordingId' | 'recordingSamples' | 'liveBuffer'> {
  readonly flightStore: Pick<FlightStore, 'samples' | 'flights' | 'deleteFlight'>;
  flights: FlightSummary[];
  selectedFlightId: string;
  selectedSamples: Sample[] | undefined;
  notify(): void;
}

export async function selectFlight(host: SelectionHost, id: string): Promise<void> {
  host.selectedFlightId = id;
  if (id === 'live') {
    host.selectedSamples = undefined;
    host.notify();
    return;
  }
  let samples: Sample[] | undefined;
  try {
    samples = await host.flightStore.samples(id);
  } catch {
    samples = undefined;
  }
  // A later selection wins over a slower load of an earlier one.
  if (host.selectedFlightId !== id) return;
  host.selectedSamples = samples;
  host.notify();
}

export function selectedSummary(host: SelectionHost): FlightSummary | undefined {
  if (host.selectedFlightId === 'live') return undefined;
  return host.flights.find((f) => f.id === host.selectedFlightId);
}

/** The recording so far (or the live buffer) for "live", else the loaded flight. */
export function dataSeries(host: SelectionHost): readonly Sample[] {
  if (host.selectedFlightId === 'live') {
    return host.recordingId !== undefined ? host.recordingSamples : host.liveBuffer.toArray();
  }
  return host.selectedSamples ?? [];
}

/** Deletes a stored flight, reloads the list and leaves a view of the deleted flight for live.
 *  The flight being recorded is refused (the text to show): its samples are still arriving. */
export async function deleteFlight(host: SelectionHost, id: string): Promise<string | undefined> {
  if (id === host.recordingId) return STOP_RECORDING_FIRST;
  // Behind the recorder's writes, so the last batch of a flight just stopped cannot land after it.
  host.writes.forget(id);
  await quietly(() => inOrder(host, () => host.flightStore.deleteFlight(id)));
  await quietly(async () => {
    host.flights = await host.flightStore.flights();
  });
  // Switch in the same turn as the list changed, so no redraw sees a selection without its flight.
  if (host.selectedFlightId === id && !host.flights.some((f) => f.id === id)) {
    host.selectedFlightId = 'live';
    host.selectedSamples = undefined;
  }
  host.notify();
  return undefined;
}
