/**
 * Memory that unfinished input may hold on one server, across all its clients: what one client takes while its
 * message is still arriving, it gives back when the message is whole, dropped or its connection closes.
 */
export class MemoryBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  get held(): number {
    return this.used;
  }

  /** Takes `amount` if the budget has room for it. */
  take(amount: number): boolean {
    if (this.used + amount > this.limit) return false;
    this.used += amount;
    return true;
  }

  give(amount: number): void {
    this.used = Math.max(0, this.used - amount);
  }
}
