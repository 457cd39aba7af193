// Energy in flight: CPU seconds per minute of a demo flight with the dashboard in front, in a real
// window, first visible and then hidden behind a second tab (screen off, another app in front).
// The page's main thread from its own counter; the rest of the renderer (its workers: the clock,
// the database, and the compositor) from the process's CPU time less that.
import { fmt } from './timing';
import { metric, openFlightPage, pause, rendererCpuSeconds, type FlightPage } from './flight_page';

const SPAN_MS = 60_000;

async function minute(flight: FlightPage): Promise<{ main: number; rest: number }> {
  const main0 = await metric(flight.page, 'TaskDuration');
  const cpu0 = await rendererCpuSeconds(flight.browser);
  const started = Date.now();
  await pause(SPAN_MS);
  const minutes = (Date.now() - started) / 60_000;
  const main = ((await metric(flight.page, 'TaskDuration')) - main0) / minutes;
  const all = ((await rendererCpuSeconds(flight.browser)) - cpu0) / minutes;
  return { main, rest: Math.max(0, all - main) };
}

export default async function energyBench(): Promise<void> {
  const flight = await openFlightPage();
  try {
    // The demo motor runs from the start: after 5 s a flight is being recorded.
    await pause(7000);
    const shown = await minute(flight);
    const tab = await flight.hide();
    await pause(2000);
    const state = await flight.page.evaluate<string>('document.visibilityState');
    if (state !== 'hidden') throw new Error(`the app's tab did not hide (${state})`);
    const hidden = await minute(flight);
    await flight.show(tab);
    console.log(`CPU seconds per minute of a demo flight, dashboard in front, real time, 1x CPU, ${SPAN_MS / 1000} s each:`);
    console.log(`visible  main thread ${fmt(shown.main, 2)} s/min, rest of the renderer (workers, compositor) ${fmt(shown.rest, 2)} s/min`);
    console.log(`hidden   main thread ${fmt(hidden.main, 2)} s/min, rest of the renderer (workers, compositor) ${fmt(hidden.rest, 2)} s/min`);
  } finally {
    await flight.close();
  }
}
