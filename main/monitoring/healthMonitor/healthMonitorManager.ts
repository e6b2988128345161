// Module "healthMonitorModule": the web app samples its own renderer's CPU load over a query window.
import os from 'node:os';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { createDecorator } from '../../core/framework/index.js';
import type { IpcHandlerOptions } from '../../core/ipc/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { getMainWindowProcessId } from '../appMetrics/index.js';
import { CPUUsageQueryController, type SamplingConfiguration } from './cpuUsageQueryController.js';

export const HEALTH_MONITOR_MODULE_NAME = 'healthMonitorModule';

export const HEALTH_SAMPLE_STATUS = { STATUS_OK: 0, STATUS_SAMPLES_NO_ENOUGH: 1, STATUS_SAMPLING_NO_START: 2 } as const;

export const HealthChannel = {
  START: 'HEALTH_CPU_USAGE_SAMPLE.START',
  QUERY: 'HEALTH_CPU_USAGE_SAMPLE.QUERY',
  STOP: 'HEALTH_CPU_USAGE_SAMPLE.STOP',
} as const;

const log = tags('HealthMonitor');

/** A count of poll updates: a positive whole number, or 0 (a run that never samples) for anything else. */
const updateCount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.ceil(value) : 0);

export class HealthMonitorAnalysis {
  private controller: CPUUsageQueryController | undefined;

  invokeMonitorHandle(): void {
    this.guarded('invokeMonitorHandle fail!', () => {
      const channels: IpcHandlerOptions[] = [
        // The web app's own sampler: no other document has a use for it.
        { event: HealthChannel.START, listener: (body) => this.start(body), securityCheck: true },
        { event: HealthChannel.QUERY, listener: () => this.query(), securityCheck: true },
        { event: HealthChannel.STOP, listener: () => this.stop(), securityCheck: true },
      ];
      for (const channel of channels) void moduleApi.ipcHandle(channel);
    });
  }

  disposeMonitorHandle(): void {
    this.guarded('disposeMonitorHandle fail!', () => {
      for (const event of Object.values(HealthChannel)) void moduleApi.ipcOffHandle(event);
    });
  }

  private start(body: unknown): { status: number; CPUCount: number } {
    if (!this.controller) {
      if (!isNonArrayRecord(body)) throw new TypeError('Sampling needs a configuration');
      const configuration: SamplingConfiguration = {
        sampleInterval: updateCount(body.sampleInterval),
        queryInterval: updateCount(body.queryInterval),
      };
      this.controller = new CPUUsageQueryController(configuration);
    }
    this.controller.start();
    return { status: HEALTH_SAMPLE_STATUS.STATUS_OK, CPUCount: os.cpus().length };
  }

  private query(): { status: number; pid: number; samples: unknown[] } {
    if (!this.controller) return { status: HEALTH_SAMPLE_STATUS.STATUS_SAMPLING_NO_START, pid: 0, samples: [] };
    return { status: HEALTH_SAMPLE_STATUS.STATUS_OK, pid: getMainWindowProcessId() ?? 0, samples: this.controller.query() };
  }

  private stop(): { status: number } {
    this.controller?.stop();
    this.controller = undefined;
    log.info('stop cpu usage sampling!');
    return { status: HEALTH_SAMPLE_STATUS.STATUS_OK };
  }

  private guarded(failure: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      log.warn(failure, sensitive(error));
    }
  }
}

export class HealthMonitorManager {
  private readonly analysis = new HealthMonitorAnalysis();

  init(): void {
    this.analysis.invokeMonitorHandle();
  }

  dispose(): void {
    this.analysis.disposeMonitorHandle();
  }
}

export const healthMonitorService = createDecorator<HealthMonitorManager>(HEALTH_MONITOR_MODULE_NAME);
healthMonitorService.register(HealthMonitorManager);
