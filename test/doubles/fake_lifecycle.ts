// The page lifecycle scripted by a test: `leave()` hides the app, `touch()` is the pilot's tap.
import type { PageLifecycle, Unsubscribe } from '../../src/platform/ports';

export class FakeLifecycle implements PageLifecycle {
  userActivated: boolean;
  private readonly leaving = new Set<() => void>();
  private readonly touches = new Set<() => void>();

  constructor(activated = true) {
    this.userActivated = activated;
  }

  onLeave(listener: () => void): Unsubscribe {
    this.leaving.add(listener);
    return () => this.leaving.delete(listener);
  }

  onUserActivation(listener: () => void): Unsubscribe {
    this.touches.add(listener);
    return () => this.touches.delete(listener);
  }

  leave(): void {
    for (const listener of [...this.leaving]) listener();
  }

  touch(): void {
    this.userActivated = true;
    for (const listener of [...this.touches]) listener();
  }
}
