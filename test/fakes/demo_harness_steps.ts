// Driving the demo harness under fake timers: connect it, and send a command through its 300 ms reply.
import { vi } from 'vitest';
import { defaultHarnessConfig } from '../../src/protocol/harness_protocol';
import { DEMO_HARNESS_ID, DEMO_HARNESS_NAME, FakeHarnessLink } from '../../src/sources/demo_harness';
import { testClock } from '../doubles/test_clock';

export const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

export async function connectedDemo(): Promise<FakeHarnessLink> {
  const link = new FakeHarnessLink(defaultHarnessConfig, testClock);
  const done = link.connect(DEMO_HARNESS_ID, DEMO_HARNESS_NAME);
  await tick(900);
  await done;
  return link;
}

export async function command(link: FakeHarnessLink, code: number, args?: number[]) {
  const result = link.command(code, args);
  await tick(300);
  return result;
}
