/*
 * Drives the speech queue with a recording double in place of the phone's voice, under a fake
 * clock. A line counts as being spoken until the test ends it, the queue cancels it or its time
 * limit passes, so each test decides which lines are still waiting when the next one is queued.
 * The checks cover order, interruption, repeats, mute, queue length and clearing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingSpeech } from '../../../test/doubles/recording_speech';
import { MUTE_MS, QUEUE_LIMIT, REPEAT_MS, SPEAK_LIMIT_MS, SpeechQueue } from './speech_queue';
import { testClock } from '../../../test/doubles/test_clock';

let speech: RecordingSpeech;
let queue: SpeechQueue;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
  speech = new RecordingSpeech();
  queue = new SpeechQueue(speech, testClock);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the line being spoken end, then the promise callbacks run. */
async function endLine(): Promise<void> {
  speech.finish();
  // Moving the clock by 0 ms keeps the repeat and mute times unchanged while the promise callbacks
  // start the next line.
  await vi.advanceTimersByTimeAsync(0);
}

describe('SpeechQueue', () => {
  it('says alerts before callouts that were waiting, and callouts in their order', async () => {
    queue.say('Recording started', 'callout');
    queue.say('Five minutes of power', 'callout');
    queue.say('Recording stopped', 'callout');
    queue.say('Battery 18 percent', 'alert');
    // The first callout was already being said; the new alert cut it short.
    expect(speech.cancels).toBe(1);
    // The interrupted callout is not queued again, so its text appears once, before the alert.
    for (let i = 0; i < 4; i++) await endLine();
    expect(speech.texts()).toEqual(['Recording started', 'Battery 18 percent', 'Five minutes of power', 'Recording stopped']);
  });

  it('lets an alert finish when another alert comes', async () => {
    queue.say('Pack temperature 131, cutoff', 'alert');
    queue.say('Harness link lost', 'alert');
    expect(speech.cancels).toBe(0);
    expect(speech.texts()).toEqual(['Pack temperature 131, cutoff']);
    await endLine();
    expect(speech.texts()).toEqual(['Pack temperature 131, cutoff', 'Harness link lost']);
  });

  it('drops a text said less than 30 s ago and says it again after', async () => {
    expect(queue.say('Vario lost', 'alert')).toBe(true);
    await endLine();
    // endLine() took no time, so this is 29,999 ms after the text was said. One more millisecond
    // makes it 30,000, where the text is forgotten.
    vi.advanceTimersByTime(REPEAT_MS - 1);
    expect(queue.say('Vario lost', 'alert')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(queue.say('Vario lost', 'alert')).toBe(true);
    expect(speech.texts()).toEqual(['Vario lost', 'Vario lost']);
  });

  it('mutes callouts, not alerts, for ten minutes, and a second toggle lifts the mute', async () => {
    queue.say('Recording started', 'callout');
    queue.say('Two minutes of power', 'callout');
    queue.toggleMute();
    // The mute cuts off the callout being said and removes the one waiting.
    expect(speech.cancels).toBe(1);
    expect(queue.muteMinutesLeft).toBe(10);
    expect(queue.say('Ten minutes of power', 'callout')).toBe(false);
    expect(queue.say('Battery 18 percent', 'alert')).toBe(true);
    await endLine();
    expect(speech.texts()).toEqual(['Recording started', 'Battery 18 percent']);
    // The mute ends at exactly ten minutes, not one millisecond later.
    vi.advanceTimersByTime(MUTE_MS);
    expect(queue.muted).toBe(false);
    expect(queue.say('Five minutes of power', 'callout')).toBe(true);
    queue.toggleMute();
    queue.toggleMute();
    expect(queue.muted).toBe(false);
  });

  it('never holds more than its limit, losing the stalest callouts first', () => {
    queue.say('speaking now', 'alert');
    // The alert being said keeps the queue from draining. Ten callouts leave 6 to 9; alert A then
    // pushes out callout 6 and alert B callout 7.
    for (let i = 0; i < 10; i++) queue.say(`callout ${i}`, 'callout');
    queue.say('alert A', 'alert');
    queue.say('alert B', 'alert');
    expect(queue.queued).toHaveLength(QUEUE_LIMIT);
    expect(queue.queued).toEqual(['alert A', 'alert B', 'callout 8', 'callout 9']);
    // The first two push out the remaining callouts; after that each new alert costs the oldest
    // waiting one.
    for (let i = 0; i < 10; i++) queue.say(`alert ${i}`, 'alert');
    expect(queue.queued).toEqual(['alert 6', 'alert 7', 'alert 8', 'alert 9']);
  });

  it('moves on when the platform never reports a line as finished', () => {
    queue.say('Harness link lost', 'alert');
    queue.say('Vario lost', 'alert');
    // The line is never ended by the test. The time limit cancels it and starts the next one
    // directly, without waiting for a promise.
    vi.advanceTimersByTime(SPEAK_LIMIT_MS);
    expect(speech.texts()).toEqual(['Harness link lost', 'Vario lost']);
    expect(speech.cancels).toBe(1);
  });

  it('clears everything and stops the line being said', async () => {
    queue.say('Battery 18 percent', 'alert');
    queue.say('Recording started', 'callout');
    queue.clear();
    expect(speech.cancels).toBe(1);
    expect(queue.queued).toEqual([]);
    // Ending the line once more shows that nothing was left to follow it.
    await endLine();
    expect(speech.texts()).toEqual(['Battery 18 percent']);
  });
});
