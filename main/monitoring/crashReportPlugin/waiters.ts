/**
 * Completions that wait for a value, oldest first, each with its own time limit: a value goes to the
 * oldest waiter, and a waiter whose time is up leaves with the fallback without touching the others.
 */
export class Waiters<T> {
  private readonly queue: Array<{ resolve: (value: T) => void; timer: ReturnType<typeof setTimeout> }> = [];
  private readonly arrivals = new Set<() => void>();

  get size(): number {
    return this.queue.length;
  }

  wait(timeoutMs: number, fallback: T): Promise<T> {
    return new Promise((resolve) => {
      const waiter = {
        resolve,
        timer: setTimeout(() => {
          this.queue.splice(this.queue.indexOf(waiter), 1);
          resolve(fallback);
        }, timeoutMs),
      };
      this.queue.push(waiter);
      for (const arrived of [...this.arrivals]) arrived();
    });
  }

  /** Completes with true as soon as someone waits (at once when someone does), false when the time is up first. */
  someoneWaits(timeoutMs: number): Promise<boolean> {
    if (this.queue.length > 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const settle = (waits: boolean): void => {
        clearTimeout(timer);
        this.arrivals.delete(arrived);
        resolve(waits);
      };
      const arrived = (): void => settle(true);
      const timer = setTimeout(() => settle(false), timeoutMs);
      this.arrivals.add(arrived);
    });
  }

  /** Completes the oldest waiter with the value; false when none waits. */
  handOver(value: T): boolean {
    const waiter = this.queue.shift();
    if (!waiter) return false;
    clearTimeout(waiter.timer);
    waiter.resolve(value);
    return true;
  }
}
