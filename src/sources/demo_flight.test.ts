import { describe, expect, it } from 'vitest';
import { DEMO_FIELD, DEMO_WING, DemoFlight, demoPowerAt } from './demo_flight';

/** A flight at a fixed throttle for `seconds`, stepped as the links would read it. */
function run(flight: DemoFlight, at: { now: number }, seconds: number, throttle: number): void {
  flight.throttle = throttle;
  for (let i = 0; i < seconds * 10; i++) {
    at.now += 100;
    flight.advance(at.now);
  }
}

describe('DemoFlight', () => {
  it('waits on the field facing the wind, and gives up a take-off run when the power drops', () => {
    const at = { now: 1_000_000 };
    const flight = new DemoFlight(at.now);
    run(flight, at, 10, 0.2);
    expect([flight.phase, flight.groundMs, flight.vsMs, flight.headingDeg, flight.altM]).toEqual(['ground', 0, 0, 270, DEMO_FIELD.elevM]);
    run(flight, at, 2, 1);
    expect(flight.phase).toBe('roll');
    run(flight, at, 1, 0.1);
    expect(flight.phase).toBe('rollout');
    run(flight, at, 10, 0.1);
    expect([flight.phase, flight.groundMs]).toEqual(['ground', 0]);
  });

  it('climbs at the wing gain per kW less its sink, moving as its velocity says, and glides back to land', () => {
    const at = { now: 1_000_000 };
    const flight = new DemoFlight(at.now);
    run(flight, at, 8, 1);
    expect(flight.phase).toBe('air');
    const before = { x: flight.x, y: flight.y };
    const v = flight.groundVelocity;
    run(flight, at, 0.1, 1);
    expect(flight.x - before.x).toBeCloseTo(v.x * 0.1, 1);
    expect(flight.y - before.y).toBeCloseTo(v.y * 0.1, 1);
    // Take-off into the wind: west, the track slower than the airspeed.
    expect(flight.x).toBeLessThan(0);
    expect(flight.groundMs).toBeLessThan(flight.airKmh / 3.6);
    const climb = DEMO_WING.gainMsPerKw * (demoPowerAt(1) / 1000) - DEMO_WING.sinkMs;
    expect(Math.abs(flight.vsMs - climb)).toBeLessThan(0.2);

    run(flight, at, 90, 1);
    run(flight, at, 30, 0);
    expect(Math.abs(flight.vsMs + DEMO_WING.sinkMs)).toBeLessThan(0.2);
    // Motor off, the pilot stays within gliding reach of the field and lands.
    let furthest = 0;
    for (let s = 0; s < 600 && flight.phase === 'air'; s++) {
      run(flight, at, 1, 0);
      furthest = Math.max(furthest, Math.hypot(flight.x, flight.y));
    }
    expect(flight.phase).not.toBe('air');
    expect(furthest).toBeLessThan(2500);
    run(flight, at, 20, 0);
    expect([flight.phase, flight.groundMs, flight.vsMs, flight.airKmh, flight.altM]).toEqual(['ground', 0, 0, 0, DEMO_FIELD.elevM]);
  });
});
