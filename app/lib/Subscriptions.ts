/** A function that ends a listen, a timer or a watch. */
export type Unsubscribe = () => void;

/**
 * What a screen (or any class that listens or reads) has running: each stop function it added, stopped together
 * by `stopAll` or at `close`, and whether it has closed, so that a read finishing late changes nothing.
 */
export class Subscriptions {
  private readonly stops = new Set<Unsubscribe>();
  private closed = false;

  /** True once `close` has run: from then on no answer may reach the holder. */
  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Keeps `stop` until `stopAll` or `close`; once closed, it is called at once. Returns a stop for this one alone,
   * which also forgets it; it does nothing once the group has stopped it.
   */
  add(stop: Unsubscribe): Unsubscribe {
    if (this.closed) {
      stop();
      return () => undefined;
    }
    let isStopped = false;
    const once: Unsubscribe = () => {
      if (isStopped) return;
      isStopped = true;
      this.stops.delete(once);
      stop();
    };
    this.stops.add(once);
    return once;
  }

  /** Whether `stop`, as `add` returned it, is still running in this group. */
  has(stop: Unsubscribe | undefined): boolean {
    return stop !== undefined && this.stops.has(stop);
  }

  /** Stops everything added so far; the group stays open for new ones (a listen that starts over). */
  stopAll(): void {
    for (const stop of [...this.stops]) stop();
  }

  /** Stops everything and closes: for the holder's end (a screen's unmount). */
  close(): void {
    this.closed = true;
    this.stopAll();
  }
}

/**
 * Counts the reads of one kind, so that the answer of a read that a newer one overtook changes nothing. `next`
 * starts a read and returns whether it is still the latest; `overtake` drops every read still running.
 */
export class Generation {
  private current = 0;

  next(): () => boolean {
    this.current += 1;
    const mine = this.current;
    return () => mine === this.current;
  }

  overtake(): void {
    this.current += 1;
  }
}
