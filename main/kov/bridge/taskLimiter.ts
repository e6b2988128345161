/**
 * Runs at most `maxActive` tasks at once and holds at most `maxWaiting` more in arrival order; a
 * task beyond both is not taken at all, so a flood of work cannot grow without bound.
 */
export class TaskLimiter {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly maxActive: number,
    private readonly maxWaiting: number,
  ) {}

  /** The task's outcome once it ran, or undefined, without running it, when every place is taken. */
  run<T>(task: () => Promise<T>): Promise<T> | undefined {
    if (this.active < this.maxActive) {
      this.active += 1;
      return this.start(task);
    }
    if (this.waiting.length >= this.maxWaiting) return undefined;
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.start(task));
  }

  // A finished task hands its place straight to the next waiting one, so no newcomer slips in between.
  private start<T>(task: () => Promise<T>): Promise<T> {
    return task().finally(() => {
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    });
  }
}
