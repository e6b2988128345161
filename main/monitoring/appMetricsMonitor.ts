// The shared poller of per-process metrics as its readers use it; the poller itself replaces this
// file. It never polls, so every reading is a fresh one.
import { app, type ProcessMetric } from '../../runtime/index.js';

export const appMetricsMonitor = {
  /** The last polled list while polling, otherwise a fresh reading from the platform. */
  getAppMetrics(): ProcessMetric[] {
    return app.getAppMetrics();
  },
};
