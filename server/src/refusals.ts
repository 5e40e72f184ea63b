/**
 * Keys this process has seen refused, until their window ends: while a key is over its limit its
 * requests are refused from here, at the cost of a read, instead of each being one more write to
 * the database (a flood of refused requests would otherwise slow everyone's writes). Each
 * process learns it from its own first refusal; the database still decides every grant.
 */
export class RefusedUntil {
  private readonly until = new Map<string, number>();

  /** At most this many keys are remembered; a flood of new keys pushes out the oldest. */
  constructor(private readonly maxKeys = 100_000) {}

  /** When the key's refusal ends (milliseconds), or null when it is not refused now. */
  refusedUntil(key: string, nowMs: number): number | null {
    const until = this.until.get(key);
    if (until === undefined) return null;
    if (until > nowMs) return until;
    this.until.delete(key);
    return null;
  }

  remember(key: string, untilMs: number, nowMs: number): void {
    if (this.until.size >= this.maxKeys) {
      for (const [k, u] of this.until) if (u <= nowMs) this.until.delete(k);
      for (const k of this.until.keys()) {
        if (this.until.size < this.maxKeys) break;
        this.until.delete(k);
      }
    }
    this.until.delete(key);
    this.until.set(key, untilMs);
  }
}
