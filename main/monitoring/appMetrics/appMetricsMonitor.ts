// The one shared poller of the platform's per-process metrics: it polls only while someone listens.
import { EventEmitter } from 'node:events';
import { app, type ProcessMetric } from '../../../runtime/index.js';

export const APP_METRICS_POLL_MS = 1000;
const UPDATED = 'appMetricsUpdated';

/** Called at each poll with the fresh list and the milliseconds since the previous poll. */
export type AppMetricsListener = (metrics: ProcessMetric[], elapsedMs: number) => void;

export class AppMetricsMonitor {
  private readonly emitter = new EventEmitter();
  private lastMetrics: ProcessMetric[] | undefined;
  private timer: NodeJS.Timeout | undefined;
  private lastPollTime = 0;

  /** The last polled list while polling, otherwise a fresh reading from the platform. */
  getAppMetrics(): ProcessMetric[] {
    return this.lastMetrics ?? app.getAppMetrics();
  }

  addAppMetricsUpdatedListener(listener: AppMetricsListener): void {
    this.emitter.on(UPDATED, listener);
    if (this.emitter.listenerCount(UPDATED) === 1) this.start();
  }

  removeAppMetricsUpdatedListener(listener: AppMetricsListener): void {
    this.emitter.off(UPDATED, listener);
    if (this.emitter.listenerCount(UPDATED) === 0) this.stop();
  }

  private start(): void {
    if (this.timer) return;
    this.lastMetrics = app.getAppMetrics();
    this.lastPollTime = performance.now();
    this.timer = setInterval(() => this.poll(), APP_METRICS_POLL_MS);
  }

  private poll(): void {
    const now = performance.now();
    const elapsed = now - this.lastPollTime;
    this.lastPollTime = now;
    const metrics = app.getAppMetrics();
    this.lastMetrics = metrics;
    this.emitter.emit(UPDATED, metrics, elapsed);
  }

  private stop(): void {
    if (!this.timer) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.lastMetrics = undefined;
  }
}

export const appMetricsMonitor = new AppMetricsMonitor();
