/**
 * A value read from Chromium and kept as last read, so that whoever asks is answered at once.
 * Each change reads it again, with at most one question at a time: changes made while one is
 * under way are answered by one more question after it, so a flood of changes costs a few. A
 * question that fails keeps the value as it was.
 */
export class LatestReading<T> {
  #value: T;
  #reading = false;
  #readAgain = false;

  constructor(
    private readonly read: () => Promise<T>,
    initial: T,
  ) {
    this.#value = initial;
  }

  /** The value as last read. */
  get current(): T {
    return this.#value;
  }

  /** The value is no longer known: it is the one given until the next reading, which starts now. */
  reset(value: T): void {
    this.#value = value;
    this.changed();
  }

  /** What the value is read from changed: reads it again, after the reading under way if there is one. */
  changed(): void {
    if (this.#reading) {
      this.#readAgain = true;
      return;
    }
    this.#reading = true;
    void (async () => {
      do {
        this.#readAgain = false;
        this.#value = await this.read().catch(() => this.#value);
      } while (this.#readAgain);
      this.#reading = false;
    })();
  }
}
