import { describe, expect, it } from 'vitest';
import { WebHaptics } from './haptics';
import { WebScreenAwake } from './screen';

// Stand-ins for the page's visibility and the Wake Lock API, enough to watch the adapter's calls.
class FakeSentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

function rig() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const sentinels: FakeSentinel[] = [];
  let refuse = false;
  const wakeLock = {
    request: async () => {
      if (refuse) throw new DOMException('battery saver', 'NotAllowedError');
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  const screen = new WebScreenAwake(doc as unknown as Document, { wakeLock } as unknown as Navigator);
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The browser lets go of every lock when the page is hidden.
    if (!visible) for (const sentinel of sentinels) void sentinel.release();
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const held = () => sentinels.filter((sentinel) => !sentinel.released).length;
  return { screen, sentinels, setVisible, held, refuse: (on: boolean) => (refuse = on) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebScreenAwake', () => {
  it('holds one lock while wanted, takes it again when the page comes back, and lets go when told', async () => {
    const r = rig();
    await r.screen.setAwake(true);
    await r.screen.setAwake(true);
    expect(r.sentinels).toHaveLength(1);
    r.setVisible(false);
    expect(r.held()).toBe(0);
    r.setVisible(true);
    await settle();
    expect(r.held()).toBe(1);
    expect(r.sentinels).toHaveLength(2);
    await r.screen.setAwake(false);
    expect(r.held()).toBe(0);
    r.setVisible(false);
    r.setVisible(true);
    await settle();
    expect(r.held()).toBe(0);
  });

  it('rejects a refused lock to the caller, and a refused re-take leaves no rejection behind', async () => {
    const r = rig();
    r.refuse(true);
    await expect(r.screen.setAwake(true)).rejects.toThrow('battery saver');
    r.setVisible(false);
    r.setVisible(true); // still wanted: tried again, refused again, nobody to tell
    await settle();
    r.refuse(false);
    r.setVisible(false);
    r.setVisible(true);
    await settle();
    expect(r.held()).toBe(1);
  });

  it('lets go of a lock that arrives after the app stopped wanting it', async () => {
    const r = rig();
    const on = r.screen.setAwake(true);
    const off = r.screen.setAwake(false);
    await Promise.all([on, off]);
    expect(r.sentinels).toHaveLength(1);
    expect(r.held()).toBe(0);
  });

  it('fails plainly where the browser has no wake lock, and takes any brightness without effect', async () => {
    const doc = new EventTarget() as unknown as Document;
    const screen = new WebScreenAwake(doc, {} as Navigator);
    await expect(screen.setAwake(true)).rejects.toThrow('screen wake lock unavailable');
    await expect(screen.setBrightness(0.3)).resolves.toBeUndefined();
  });
});

describe('WebHaptics', () => {
  it('reports an alert the browser refused (no touch yet) or could not vibrate', () => {
    let allowed = false;
    const haptics = new WebHaptics({ vibrate: () => allowed } as unknown as Navigator);
    expect(haptics.alert('cutoff')).toBe(false);
    allowed = true;
    expect(haptics.alert('cutoff')).toBe(true);
    const broken = new WebHaptics({ vibrate: () => { throw new Error('no vibrator'); } } as unknown as Navigator);
    expect(broken.alert('caution')).toBe(false);
    expect(new WebHaptics({} as Navigator).alert('caution')).toBe(true);
  });

  it('vibrates briefly for a selection and longer for a heavy impact, and is silent without a vibrator', () => {
    const calls: number[] = [];
    const haptics = new WebHaptics({ vibrate: (ms: number) => (calls.push(ms), true) } as unknown as Navigator);
    haptics.selectionClick();
    haptics.heavyImpact();
    expect(calls).toEqual([10, 40]);
    expect(() => new WebHaptics({} as Navigator).heavyImpact()).not.toThrow();
  });

  it('gives each alert a pattern of its own', () => {
    const patterns: string[] = [];
    const haptics = new WebHaptics({ vibrate: (p: number[]) => (patterns.push(JSON.stringify(p)), true) } as unknown as Navigator);
    haptics.alert('caution');
    haptics.alert('cutoff');
    haptics.alert('lowBattery');
    expect(patterns).toHaveLength(3);
    expect(new Set(patterns).size).toBe(3);
    expect(() => new WebHaptics({} as Navigator).alert('cutoff')).not.toThrow();
  });
});
