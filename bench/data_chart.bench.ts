// The data page's work for one new sample of the flight being recorded (bars, statistics and the
// chart's paths) three hours into a flight, against working the same figures out from the whole
// recording again, which is what every sample cost before the sums were kept.
import { Sample } from '../src/state/live/sample';
import { channelView, seriesFigures, type SeriesSums } from '../src/ui/data/channels';
import { chartPaths, chartRects } from '../src/ui/data/chart';
import { fmt, percentile, sampleDurations } from './timing';

const TICK_MS = 100;
const SAMPLES = 3 * 3600 * 10;

function sample(i: number): Sample {
  return new Sample(i * TICK_MS, { tl: 31 + Math.sin(i / 500) * 4, tr: 32 + Math.cos(i / 700) * 3, v: 50 - i / 1e4, w: 3000 + (i % 50) });
}

export default function dataChartBench(): void {
  for (const key of ['temp', 'v']) {
    const view = channelView(key, { tempF: false, altFt: true });
    const recording = Array.from({ length: SAMPLES }, (_, i) => sample(i));
    const sums: SeriesSums = {};
    seriesFigures(sums, recording, view);
    const draw = (figures: ReturnType<typeof seriesFigures>) => chartPaths(chartRects(figures.bars, view.twoLine, 351, 187));
    const kept = sampleDurations(() => {
      recording.push(sample(recording.length));
      draw(seriesFigures(sums, recording, view));
    }, 200);
    const again = sampleDurations(() => {
      recording.push(sample(recording.length));
      draw(seriesFigures({}, recording, view));
    }, 20);
    const p50 = percentile(kept, 50);
    console.log(
      `data chart, ${view.channel.label} at 3 h (${SAMPLES} samples): a new sample p50 ${fmt(p50, 3)} ms = ${fmt(p50 / TICK_MS, 4)} of the ${TICK_MS} ms tick; ` +
        `p95 ${fmt(percentile(kept, 95), 3)} ms; from the whole recording p50 ${fmt(percentile(again, 50), 2)} ms (${fmt(percentile(again, 50) / p50, 0)}x)`,
    );
  }
}
