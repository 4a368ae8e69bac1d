/**
 * One table's writes, one at a time. While a write is in flight a load of that table (the change
 * feed's reload among them) would read a row older than what the device holds, so it is put off;
 * when the writes have settled the table is read once, which also takes in a change made
 * elsewhere meanwhile.
 */
export class WriteLane {
  private busy = false;
  private reloadWanted = false;
  /** Counts local changes, so a load can tell that one happened while it was reading. */
  private changes = 0;

  constructor(private readonly reload: () => Promise<void>) {}

  get writing(): boolean {
    return this.busy;
  }

  /** A local change was made (before its write starts). */
  changed(): void {
    this.changes++;
  }

  /** A load about to read: the mark to hand back to `stale`, or undefined when it must wait. */
  beginLoad(): number | undefined {
    if (!this.busy) return this.changes;
    this.reloadWanted = true;
    return undefined;
  }

  /** Whether a load's answer is older than the device (a write or a change came meanwhile). */
  stale(mark: number): boolean {
    if (!this.busy && this.changes === mark) return false;
    if (this.busy) this.reloadWanted = true;
    else this.reloadSoon();
    return true;
  }

  private reloadSoon(): void {
    this.reload().catch((e: unknown) => console.error('[routine] reload after write failed:', e));
  }

  /** Runs `drain` unless a drain is under way (it takes in what is queued), then the put-off load. */
  async run(drain: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await drain();
    } finally {
      this.busy = false;
      if (this.reloadWanted) {
        this.reloadWanted = false;
        this.reloadSoon();
      }
    }
  }
}
