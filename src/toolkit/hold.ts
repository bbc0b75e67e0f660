/** A gate that opens once every promise it was given has settled, either way. */
export class Hold {
  private held: Promise<unknown> = Promise.resolve();

  /** From now on it also waits for `ready`. */
  until(ready: Promise<unknown>): void {
    const before = this.held;
    this.held = Promise.all([before, ready.catch(() => undefined)]);
  }

  /** Settles once everything given so far has. */
  released(): Promise<unknown> {
    return this.held;
  }
}
