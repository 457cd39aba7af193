// A change-notifying object: listeners are called synchronously, in registration order.

export type Listener = () => void;

export class Observable {
  private readonly listeners: Listener[] = [];

  /** Registers a listener; the returned function removes it again. */
  subscribe(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
