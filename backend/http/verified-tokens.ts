/**
 * Tokens already verified and what they were found to say, each kept until
 * its own expiry. Keyed by the whole token, signature included, so only the
 * very token that was verified can hit. Past `capacity` the oldest go first.
 */
export class VerifiedTokens<T> {
  private readonly entries = new Map<string, { value: T; exp: number }>();

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** What `token` was verified to say, unless it has expired by `nowSeconds` (then it is forgotten). */
  get(token: string, nowSeconds: number): T | undefined {
    const entry = this.entries.get(token);
    if (!entry) return undefined;
    if (entry.exp <= nowSeconds) {
      this.entries.delete(token);
      return undefined;
    }
    return entry.value;
  }

  set(token: string, value: T, exp: number): void {
    if (this.capacity <= 0) return;
    this.entries.delete(token);
    this.entries.set(token, { value, exp });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.entries.delete(oldest);
    }
  }
}
