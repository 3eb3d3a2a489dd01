/**
 * Runs tasks one after another in call order, each key with a chain of its own. A toggle that reads a device key
 * and writes it back goes through here, so the second of two quick taps reads what the first one wrote.
 */
export class SerialQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/** The app-wide queue for device-key read-modify-write steps. */
export const deviceKeyQueue = new SerialQueue();
