// A soak: one demo flight in a real window for an hour (BENCH_SOAK=3h: three hours), the dashboard
// in front, with the JavaScript heap and the page's DOM node count read at set times. A recording
// that grows without bound, or nodes that are never released, show as rising figures here.
// BENCH_SOAK=0 skips it.
import { fmt } from './timing';
import { metric, openFlightPage, pause } from './flight_page';

function checkpoints(): number[] {
  const flag = process.env.BENCH_SOAK;
  if (flag === '3h') return [10, 30, 60, 120, 180];
  return [10, 30, 60];
}

export default async function soakBench(): Promise<void> {
  if (process.env.BENCH_SOAK === '0') {
    console.log('skipped (BENCH_SOAK=0)');
    return;
  }
  const flight = await openFlightPage();
  try {
    const start = Date.now();
    console.log('demo flight, dashboard in front, real time; after a garbage collection at each checkpoint:');
    for (const minutes of checkpoints()) {
      await pause(Math.max(0, start + minutes * 60_000 - Date.now()));
      await flight.page.send('HeapProfiler.collectGarbage');
      const heapMb = (await metric(flight.page, 'JSHeapUsedSize')) / 1e6;
      const nodes = await metric(flight.page, 'Nodes');
      const recorded = await flight.page.evaluate<string>(`document.querySelector('[data-part="pill"]')?.innerText ?? ''`);
      console.log(`${String(minutes).padStart(4)} min  heap ${fmt(heapMb, 1)} MB, DOM nodes ${nodes}${recorded ? `, pill "${recorded.replace(/\s+/g, ' ')}"` : ''}`);
    }
  } finally {
    await flight.close();
  }
}
