// Module "healthMonitorModule": the web app samples its own renderer's CPU load over a query window.
import os from 'node:os';
import { healthMonitorChannels } from '../../../common/channels/monitoring.js';
import type { AnswerOf, BodyOf } from '../../../common/ipc/channelTable.js';
import { sensitive } from '../../../common/redaction/index.js';
import { createDecorator } from '../../core/framework/index.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { getMainWindowProcessId } from '../appMetrics/index.js';
import { CPUUsageQueryController, type SamplingConfiguration } from './cpuUsageQueryController.js';

export const HEALTH_MONITOR_MODULE_NAME = 'healthMonitorModule';

export const HEALTH_SAMPLE_STATUS = { STATUS_OK: 0, STATUS_SAMPLES_NO_ENOUGH: 1, STATUS_SAMPLING_NO_START: 2 } as const;

type Rows = typeof healthMonitorChannels;

const log = tags('HealthMonitor');

/** A count of poll updates: a positive whole number, or 0 (a run that never samples) for anything else. */
const updateCount = (value: number): number => (value > 0 ? Math.ceil(value) : 0);

/**
 * Holds at most one sampling run and answers the three page requests from it. Whether a controller
 * exists is the whole state: START creates it, STOP drops it, and QUERY reports "not started"
 * without one.
 */
export class HealthMonitorAnalysis {
  private controller: CPUUsageQueryController | undefined;
  private served: Served | undefined;

  invokeMonitorHandle(): void {
    this.guarded('invokeMonitorHandle fail!', () => {
      // The handle is kept because disposing it is how the handlers are withdrawn later. If serve
      // throws, the field stays unset and a later dispose does nothing.
      this.served = serve(healthMonitorChannels, {
        'HEALTH_CPU_USAGE_SAMPLE.START': (body) => this.start(body),
        'HEALTH_CPU_USAGE_SAMPLE.QUERY': () => this.query(),
        'HEALTH_CPU_USAGE_SAMPLE.STOP': () => this.stop(),
      });
    });
  }

  disposeMonitorHandle(): void {
    this.guarded('disposeMonitorHandle fail!', () => {
      this.served?.dispose();
      this.served = undefined;
    });
  }

  private start(body: BodyOf<Rows['HEALTH_CPU_USAGE_SAMPLE.START']>): AnswerOf<Rows['HEALTH_CPU_USAGE_SAMPLE.START']> {
    // A second START during a run keeps the existing controller, so its samples and first
    // configuration survive and the new body is ignored until a STOP.
    if (!this.controller) {
      // Rounding up keeps small fractions usable: 0.4 becomes 1, while -1 becomes 0 and yields a
      // run that answers with no samples.
      const configuration: SamplingConfiguration = {
        sampleInterval: updateCount(body.sampleInterval),
        queryInterval: updateCount(body.queryInterval),
      };
      this.controller = new CPUUsageQueryController(configuration);
    }
    // Harmless on a running controller, which returns early and does not register its listener
    // twice.
    this.controller.start();
    return { status: HEALTH_SAMPLE_STATUS.STATUS_OK, CPUCount: os.cpus().length };
  }

  private query(): AnswerOf<Rows['HEALTH_CPU_USAGE_SAMPLE.QUERY']> {
    if (!this.controller) return { status: HEALTH_SAMPLE_STATUS.STATUS_SAMPLING_NO_START, pid: 0, samples: [] };
    // The pid is read at query time, not stored with the samples, and is 0 when there is no main
    // window process. Right after a start the status is already OK with an empty list.
    return { status: HEALTH_SAMPLE_STATUS.STATUS_OK, pid: getMainWindowProcessId() ?? 0, samples: this.controller.query() };
  }

  private stop(): AnswerOf<Rows['HEALTH_CPU_USAGE_SAMPLE.STOP']> {
    // Must come before the reference is dropped: stopping removes the poll listener, which would
    // otherwise keep the controller sampling. Without a run, STOP still answers OK.
    this.controller?.stop();
    this.controller = undefined;
    log.info('stop cpu usage sampling!');
    return { status: HEALTH_SAMPLE_STATUS.STATUS_OK };
  }

  /**
   * Turns a synchronous throw into a warning, so a failed setup or teardown does not reach the
   * caller of init or dispose.
   */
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
