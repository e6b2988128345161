// The crash monitor as the main entry and the app module use it; the monitor itself replaces this file.

/** One reported crash event as the hooks see it; other fields pass through. */
export interface CrashMonitorEvent {
  context?: Record<string, unknown>;
  [field: string]: unknown;
}

type BeforeReportTap = (event: CrashMonitorEvent) => unknown;

/** The hook run before each crash event is reported: every tap starts at once, all are awaited together. */
class BeforeReportEventHook {
  private readonly taps: Array<{ name: string; plugin: BeforeReportTap }> = [];

  tapPromise(name: string, plugin: BeforeReportTap): () => void {
    const tap = { name, plugin };
    this.taps.push(tap);
    return () => {
      const index = this.taps.indexOf(tap);
      if (index >= 0) this.taps.splice(index, 1);
    };
  }

  async callAsync(event: CrashMonitorEvent): Promise<void> {
    await Promise.all(this.taps.map(({ plugin }) => plugin(event)));
  }
}

const hooks = { beforeReportEvent: new BeforeReportEventHook() };

export const crashMonitor = {
  /** Starts when the persisted switch is on (explicit: the web app switched it on). */
  start(_explicit?: boolean): void {},
  getHooks(): typeof hooks {
    return hooks;
  },
};
