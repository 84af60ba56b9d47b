/**
 * Counts the stops of something that starts only after a wait (a file to open, a round trip to
 * the phone): a stop during that wait found nothing going yet, and the start must not follow it.
 */
export class Stops {
  private count = 0;

  /** A stop came. */
  stopped(): void {
    this.count += 1;
  }

  /** Taken before the wait: tells, after it, whether a stop came meanwhile. */
  mark(): () => boolean {
    const at = this.count;
    return () => this.count !== at;
  }
}
