/*
 * Stamps wall-clock times from construction on; a stage that never happens stays 0, such as
 * queuedAt for a reply sent at once.
 */
import { performance } from 'node:perf_hooks';
import type { IpcMetric } from '../../../common/ipc/envelope.js';

/** Collects the timing of one page request; `meta` is the record that travels with the reply. */
export class IpcMetricRecorder {
  private readonly record: IpcMetric = {
    receivedAt: Date.now(),
    queuedAt: 0,
    sentAt: 0,
    executedAt: 0,
    executedEndAt: 0,
    executeTime: 0,
  };
  /**
   * Monotonic, so a system clock change while the handler runs cannot distort executeTime.
   */
  private executeStart = 0;

  markExecuteStart(): void {
    this.record.executedAt = Date.now();
    this.executeStart = performance.now();
  }

  markExecuteEnd(): void {
    this.record.executedEndAt = Date.now();
    this.record.executeTime = performance.now() - this.executeStart;
  }

  markQueued(): void {
    this.record.queuedAt = Date.now();
  }

  markSent(): void {
    this.record.sentAt = Date.now();
  }

  get meta(): IpcMetric {
    // A copy: later marks do not reach it, so markSent must run before this is read.
    return { ...this.record };
  }
}
