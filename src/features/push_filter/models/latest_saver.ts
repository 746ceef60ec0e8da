// Saves a value that changes faster than the server answers: one save in flight at a time, and
// when it ends the newest value that arrived meanwhile goes out, the ones in between are skipped.
// Each value is whole (a complete map, not a change), so skipping loses nothing and an older
// save can never land after a newer one.
// See docs/decisions/0045-push-filter-saves-are-whole-ordered-and-visible-when-they-fail.md.
export class LatestSaver<T> {
  private inFlight: Promise<void> | null = null;
  private pending: { value: T } | null = null;

  constructor(
    private readonly send: (value: T) => Promise<void>,
    /** Told when the save of the newest value failed; a newer value still to go says nothing. */
    private readonly onFailure: (error: unknown) => void,
  ) {}

  save(value: T): void {
    if (this.inFlight) this.pending = { value };
    else this.start(value);
  }

  /** Completes once nothing is in flight or waiting. */
  async whenIdle(): Promise<void> {
    while (this.inFlight) await this.inFlight;
  }

  private start(value: T): void {
    let sent: Promise<void>;
    try {
      sent = this.send(value);
    } catch (error) {
      sent = Promise.reject(error);
    }
    this.inFlight = sent.then(
      () => this.settled(null),
      (error: unknown) => this.settled({ error }),
    );
  }

  private settled(failure: { error: unknown } | null): void {
    this.inFlight = null;
    const next = this.pending;
    this.pending = null;
    if (next) this.start(next.value);
    else if (failure) this.onFailure(failure.error);
  }
}
