// The browser shows one device chooser at a time (Bluetooth, serial): choosers wait their turn.
export class ChooserGate {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(open: () => Promise<T>): Promise<T> {
    const turn = this.tail.then(open, open);
    this.tail = turn.catch(() => undefined);
    return turn;
  }
}
