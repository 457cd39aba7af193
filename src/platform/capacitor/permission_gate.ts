// Android answers a permission request made while another one's dialogs are open with an empty
// result, which reads as "denied". The host's permission request closes this gate while its
// dialogs are up; the BLE and location adapters wait at it before asking the plugins anything
// that may open a dialog of its own.
export class PermissionGate {
  private asking: Promise<void> = Promise.resolve();
  private open = true;

  /** Runs one round of requests; everything waiting at the gate goes on once it has settled. */
  async around<T>(ask: () => Promise<T>): Promise<T> {
    const round = this.asking.then(ask);
    this.open = false;
    const settled = round.then(
      () => undefined,
      () => undefined,
    );
    this.asking = settled;
    void settled.then(() => {
      if (this.asking === settled) this.open = true;
    });
    return round;
  }

  /** Whether no request is under way. */
  get isOpen(): boolean {
    return this.open;
  }

  /** Resolves once no request is under way. */
  async passed(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.asking;
      await seen;
    } while (seen !== this.asking);
  }
}
