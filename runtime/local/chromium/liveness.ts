// Whether a page still answers: the protocol has no hang notice, so the host asks the page's main
// thread at intervals and calls it unresponsive when an answer is overdue.
export interface LivenessOptions {
  /** How often a page is asked. */
  intervalMs: number;
  /** How long an answer may take before the page counts as unresponsive. */
  unresponsiveAfterMs: number;
}

export const DEFAULT_LIVENESS: LivenessOptions = { intervalMs: 2000, unresponsiveAfterMs: 15000 };

export class Liveness {
  private interval: NodeJS.Timeout | undefined;
  private overdue: NodeJS.Timeout | undefined;
  private asking = false;
  private unresponsive = false;

  constructor(
    private readonly options: LivenessOptions,
    private readonly ask: () => Promise<unknown>,
    private readonly changed: (responsive: boolean) => void,
  ) {}

  start(): void {
    if (this.interval) return;
    this.interval = setInterval(() => this.probe(), this.options.intervalMs);
    this.interval.unref();
  }

  /** Stops asking: the page is gone, or its renderer is (which has its own report). */
  stop(): void {
    clearInterval(this.interval);
    clearTimeout(this.overdue);
    this.interval = undefined;
    this.overdue = undefined;
    this.asking = false;
    this.unresponsive = false;
  }

  private probe(): void {
    if (this.asking) return;
    this.asking = true;
    this.overdue = setTimeout(() => {
      this.unresponsive = true;
      this.changed(false);
    }, this.options.unresponsiveAfterMs);
    this.overdue.unref();
    this.ask().then(
      () => this.answered(),
      () => this.answered(),
    );
  }

  private answered(): void {
    if (!this.asking) return;
    this.asking = false;
    clearTimeout(this.overdue);
    if (this.unresponsive) {
      this.unresponsive = false;
      this.changed(true);
    }
  }
}
