// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Haptics } from '../../platform/ports';
import { useState } from 'react';
import { HapticsScope, HoldButton, NumberBox, RunTimeText, Tap, arcPath, arcPoint, runTimeFontSize, useLongPress } from '.';

/**
 * A haptics fake that counts its pulses. The methods write to `h` and not to `this`, so they still
 * count when called detached from the object.
 */
function recorder(): Haptics & { clicks: number; heavy: number } {
  const h = {
    clicks: 0,
    heavy: 0,
    selectionClick() {
      h.clicks += 1;
    },
    heavyImpact() {
      h.heavy += 1;
    },
    alert: () => true,
  };
  return h;
}

// Unmounts after each test; a button left over with the same label would make the next label query
// ambiguous.
afterEach(cleanup);

describe('Tap', () => {
  it('clicks and acts with onTap; without it is dimmed and inert', () => {
    const haptics = recorder();
    const onTap = vi.fn();
    render(
      <HapticsScope haptics={haptics}>
        <Tap onTap={onTap} label="live">
          go
        </Tap>
        <Tap label="dead">no</Tap>
      </HapticsScope>,
    );
    // The dead button is clicked first, while the count is still 0, so a tick from it could not be
    // mistaken for one from the live button.
    fireEvent.click(screen.getByLabelText('dead'));
    expect(haptics.clicks).toBe(0);
    expect(screen.getByLabelText('dead').style.opacity).toBe('0.35');
    fireEvent.click(screen.getByLabelText('live'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics.clicks).toBe(1);
  });
});

describe('HoldButton', () => {
  // Vitest's fake timers replace Date as well, which the button needs: its fill is computed from
  // Date.now(), and the interval only triggers the reading.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Renders one button and returns helpers. `fill` reads the data-fill attribute, so it sees what
  // was rendered, and `advance` wraps the clock in act so the state updates are applied before the
  // next check.
  function setup(enabled = true) {
    const haptics = recorder();
    const onDone = vi.fn();
    render(
      <HapticsScope haptics={haptics}>
        <HoldButton enabled={enabled} label="HOLD TO START" onDone={onDone} />
      </HapticsScope>,
    );
    const button = screen.getByRole('button', { name: 'HOLD TO START' });
    const fill = () => Number(button.dataset.fill);
    const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    return { haptics, onDone, button, fill, advance };
  }

  it('released at 2.9 s does nothing and runs back to empty over 2.9 s', () => {
    const { onDone, haptics, button, fill, advance } = setup();
    fireEvent.pointerDown(button, { pointerId: 1 });
    advance(2900);
    // The last step before 2900 ms is at 2896, so the fill reads 0.965 against 0.967, within the
    // 0.005 allowed.
    expect(fill()).toBeCloseTo(2.9 / 3, 2);
    fireEvent.pointerUp(button, { pointerId: 1 });
    advance(1450);
    // Halfway through the run-back: 0.967 - 1450 / 3000 = 0.483.
    expect(fill()).toBeCloseTo(1.45 / 3, 1);
    // Together 2950 ms, just past the 2900 ms that the run-back needs.
    advance(1500);
    expect(fill()).toBe(0);
    expect(onDone).not.toHaveBeenCalled();
    expect(haptics.heavy).toBe(0);
  });

  it('held 3 s calls onDone once with one heavy pulse, and stays full after release', () => {
    const { onDone, haptics, button, fill, advance } = setup();
    fireEvent.pointerDown(button, { pointerId: 1 });
    // Steps come every 16 ms, so completion falls on the first one at or after 3000 ms, at 3008;
    // 3050 leaves room for it.
    advance(3050);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(haptics.heavy).toBe(1);
    // The finger stays down well past completion and then lifts. Neither may call onDone again or
    // start the run-back.
    advance(2000);
    fireEvent.pointerUp(button, { pointerId: 1 });
    advance(2000);
    expect(fill()).toBe(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    // The next press starts again from empty.
    fireEvent.pointerDown(button, { pointerId: 1 });
    advance(100);
    // 100 ms of a new hold is about 0.03; a press that carried on from the full button would read
    // 1.
    expect(fill()).toBeLessThan(0.1);
  });

  it('a cancelled pointer runs the fill back', () => {
    const { onDone, button, fill, advance } = setup();
    fireEvent.pointerDown(button, { pointerId: 1 });
    advance(1500);
    fireEvent.pointerCancel(button, { pointerId: 1 });
    // Cancelled at half full, the fill needs 1500 ms to empty.
    advance(1600);
    expect(fill()).toBe(0);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('draws the label white over the fill and red beyond it, cut at the fill edge', () => {
    const { button, fill, advance } = setup();
    fireEvent.pointerDown(button, { pointerId: 1 });
    // 1800 of 3000 ms fills 0.6, so the white copy should be cut 40 % from the right.
    advance(1800);
    const onFill = button.querySelector<HTMLElement>('[data-part="label-on-fill"]');
    const beyond = button.querySelector<HTMLElement>('[data-part="label"]');
    // Takes the right inset out of the clip path. If the path is missing or has another form this
    // becomes NaN and the next check fails.
    const cut = Number(/^inset\(0 ([\d.]+)% 0 0\)$/.exec(onFill?.style.clipPath ?? '')?.[1]);
    expect(cut).toBeCloseTo(40, 0);
    expect(cut).toBeCloseTo((1 - fill()) * 100, 1);
    expect(onFill?.textContent).toBe('HOLD TO START');
    expect(beyond?.textContent).toBe('HOLD TO START');
    // The text colour is on the inner of FitText's two nested spans.
    expect((onFill?.querySelector('span span') as HTMLElement).style.color).toBe('rgb(255, 255, 255)');
    expect((beyond?.querySelector('span span') as HTMLElement).style.color).not.toBe('rgb(255, 255, 255)');
  });

  // Both gestures finish while the finger is still down, so both need the guard against the click
  // that the lift brings.
  it.each(['hold', 'long press'])('does not let the lift after a completed %s tap what replaced the control', (kind) => {
    vi.useFakeTimers();
    const stop = vi.fn();
    // Puts STOP in place of START the moment the gesture completes, as a screen does when it
    // changes under the finger.
    function Swap() {
      const [done, setDone] = useState(false);
      const press = useLongPress(() => setDone(true));
      if (done) return <Tap label="STOP" onTap={stop} />;
      return kind === 'hold' ? <HoldButton enabled label="START" onDone={() => setDone(true)} /> : <div role="button" aria-label="START" {...press} />;
    }
    render(<Swap />);
    fireEvent.pointerDown(screen.getByLabelText('START'), { pointerId: 1 });
    // Long enough for either gesture: the hold takes 3000 ms, the long press 500.
    act(() => vi.advanceTimersByTime(3100));
    // The lift's click lands on the control now under the finger.
    const replacement = screen.getByLabelText('STOP');
    fireEvent.pointerUp(replacement, { pointerId: 1 });
    fireEvent.click(replacement);
    expect(stop).not.toHaveBeenCalled();
    // A new tap is the pilot's own.
    fireEvent.pointerDown(replacement, { pointerId: 2 });
    // The press with a new pointer begins a new gesture, so the same click that was swallowed
    // above now goes through.
    fireEvent.pointerUp(replacement, { pointerId: 2 });
    fireEvent.click(replacement);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('does nothing when disabled', () => {
    const { onDone, button, fill, advance } = setup(false);
    fireEvent.pointerDown(button, { pointerId: 1 });
    // Longer than a full hold, so an enabled button would have completed by now.
    advance(4000);
    expect(fill()).toBe(0);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('NumberBox', () => {
  it('filters the input, keeps typed text while focused and commits on enter and on blur', () => {
    const commits: string[] = [];
    const { rerender } = render(<NumberBox text="55" unit="°C" width={80} onCommit={(t) => commits.push(t)} label="cutoff" />);
    const input = screen.getByLabelText<HTMLInputElement>('cutoff');
    expect(input.inputMode).toBe('numeric');
    // Focus comes first because it decides what the box shows: the typed text while focused, the
    // `text` prop otherwise.
    fireEvent.focus(input);
    // Without `decimal` the point is dropped and the digits close up, so 3.5 becomes 35.
    fireEvent.change(input, { target: { value: '3.5' } });
    expect(input.value).toBe('35');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(commits).toEqual(['35']);
    // Rebuilt with another value while focused: what is typed stays.
    rerender(<NumberBox text="40" unit="°C" width={80} onCommit={(t) => commits.push(t)} label="cutoff" />);
    expect(input.value).toBe('35');
    // Leaving the box commits the typed text once more, although Enter already did. The parent
    // still passes 40, so the box then goes back to showing 40.
    fireEvent.blur(input);
    expect(commits).toEqual(['35', '35']);
    expect(input.value).toBe('40');
  });

  it('keeps digits and points only, with the decimal keyboard, when decimal', () => {
    render(<NumberBox text="" unit="V" width={80} onCommit={() => {}} decimal label="volts" />);
    const input = screen.getByLabelText<HTMLInputElement>('volts');
    expect(input.inputMode).toBe('decimal');
    fireEvent.focus(input);
    // The minus sign and the letter are dropped, while the point is kept.
    fireEvent.change(input, { target: { value: '-3.5a' } });
    expect(input.value).toBe('3.5');
    // A keyboard that types a decimal comma: 12,5 is twelve and a half, not 125.
    fireEvent.change(input, { target: { value: '12,5' } });
    expect(input.value).toBe('12.5');
  });
});

describe('gauges and run time', () => {
  it.each([
    ['7:23', 80],
    ['12:30', 68],
    ['999:00', 56],
  ])('RunTimeText %s uses size %i', (text, size) => {
    // The longer the text, the smaller the size: four characters get 80, five get 68 and six get
    // 56.
    expect(runTimeFontSize(text)).toBe(size);
    render(<RunTimeText text={text} />);
    expect(screen.getByLabelText(text).dataset.size).toBe(String(size));
  });

  it('arcPoint runs from lower left to lower right and clamps', () => {
    // The centre is (150, 150) and the radius 116; at 45° each offset is 116 × 0.7071 = 82.02.
    // SVG's y axis points down, so adding to y means lower.
    const a = arcPoint(0);
    expect(a.x).toBeCloseTo(150 - 82.02, 2);
    expect(a.y).toBeCloseTo(150 + 82.02, 2);
    const b = arcPoint(1);
    expect(b.x).toBeCloseTo(232.02, 2);
    expect(b.y).toBeCloseTo(232.02, 2);
    // Past 1 the point stays at the end of the arc instead of running on into the gap.
    expect(arcPoint(1.4)).toEqual(b);
  });

  it('a fraction above 1 draws the full 270° (large arc ending lower right)', () => {
    expect(arcPath({ x: 150, y: 150 }, 116, 1.4)).toBe(arcPath({ x: 150, y: 150 }, 116, 1));
    // The flags after the radii are rotation 0, large arc 1 and sweep 1. 270° is more than half a
    // circle, so without the large-arc flag the short way between the same two points would be
    // drawn.
    expect(arcPath({ x: 150, y: 150 }, 116, 1)).toMatch(/A 116 116 0 1 1 232\.02\d? 232\.02/);
  });
});
