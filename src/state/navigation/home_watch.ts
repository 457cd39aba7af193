// Keeps the way home up to date on every tick: remembers launch (the first position of the
// flight), feeds each new GPS fix to the wind estimate, and says once per flight when the margin
// first drops under five minutes.

import { RUNNING_W, type Sample } from '../live';
import { MARGIN_AMBER_MIN, homeView, type HomeView } from './home';
import type { LatLon } from './geo';
import { WindEstimator, type Wind } from './wind';

export const TURN_FOR_HOME = 'Turn for home: 5 minutes of margin';

/** What the way home reads from the app on each tick. */
export interface HomeHost {
  readonly latestSample: Sample | undefined;
  readonly recordingId: string | undefined;
  readonly replaying: boolean;
  /** Mean power of the running motor, W (0 when it is not running). */
  readonly runTimePowerW: number;
  readonly cfg: { readonly energyWh: number };
  readonly settings: { readonly low: number };
  readonly spoken: { announce(text: string): void };
}

function positionOf(s: Sample | undefined): LatLon | undefined {
  if (s?.lat === undefined || s.lon === undefined || !Number.isFinite(s.lat) || !Number.isFinite(s.lon)) return undefined;
  return { lat: s.lat, lon: s.lon };
}

export class HomeWatch {
  launch: LatLon | undefined = undefined;
  view: HomeView | undefined = undefined;
  private readonly estimator = new WindEstimator();
  /** The flight the launch belongs to: a recording's id, "replay", or none between flights. */
  private flight: string | undefined = undefined;
  private lastFix: string | undefined = undefined;
  private warned = false;

  get wind(): Wind | undefined {
    return this.estimator.wind;
  }

  observe(host: HomeHost): void {
    const flight = host.replaying ? 'replay' : host.recordingId;
    if (flight !== this.flight) {
      // A flight starting (or a replay) begins from its own first position; between flights the
      // first position seen stands in, so the row works on the ground and without a harness.
      this.flight = flight;
      this.launch = undefined;
      this.lastFix = undefined;
      this.warned = false;
      this.estimator.reset();
    }
    const s = host.latestSample;
    const position = positionOf(s);
    if (s === undefined || position === undefined) {
      this.view = undefined;
      return;
    }
    this.launch ??= position;
    this._feedWind(s);

    const power = host.runTimePowerW >= RUNNING_W ? host.runTimePowerW : undefined;
    const soc = s.soc;
    const aboveReserveWh = soc === undefined ? undefined : ((soc - host.settings.low) / 100) * host.cfg.energyWh;
    const before = this.view?.marginMinutes;
    this.view = homeView({
      position,
      launch: this.launch,
      trackDeg: s.hdg,
      groundKmh: s.gspd,
      airKmh: s.air,
      wind: this.estimator.wind,
      powerW: power,
      aboveReserveWh,
    });
    const margin = this.view.marginMinutes;
    if (!this.warned && host.recordingId !== undefined && before !== undefined && margin !== undefined && before >= MARGIN_AMBER_MIN && margin < MARGIN_AMBER_MIN) {
      this.warned = true;
      host.spoken.announce(TURN_FOR_HOME);
    }
  }

  /** The tick repeats a fix until the next one arrives: each fix counts once. */
  private _feedWind(s: Sample): void {
    if (s.hdg === undefined || s.gspd === undefined) return;
    const key = `${s.lat}:${s.lon}:${s.hdg}:${s.gspd}`;
    if (key === this.lastFix) return;
    this.lastFix = key;
    this.estimator.add({ t: s.t, trackDeg: s.hdg, groundKmh: s.gspd });
  }
}
