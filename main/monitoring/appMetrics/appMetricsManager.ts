// Module "AppMetricsManager": the web app's per-process report, the heap-low notice and the start-up timings.
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { moduleTable } from '../../core/framework/index.js';
import { BaseIPCApi } from '../../core/ipc/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { type AppMetricsReport, AppMetricsReporter } from './appMetricsReporter.js';
import { HeapMemoryMonitor } from './heapMemoryMonitor.js';
import { MainProcessMetrics } from './mainProcessMetrics.js';

export const APP_METRICS_MODULE_NAME = 'AppMetricsManager';

export const AppMetricsChannel = {
  START: 'APP_METRICS_MONITOR_START',
  STOP: 'APP_METRICS_MONITOR_STOP',
  CREATE_REPORT: 'APP_METRICS_MONITOR_CREATE_REPORT',
  GET_MAIN_METRICS_INFO: 'GET_MAIN_METRICS_INFO',
  HEAP_MEMORY_LOW_CHANGE_NOTIFY: 'HEAP_MEMORY_LOW_CHANGE_NOTIFY',
} as const;

export interface AppMetricsStartOptions {
  includeCPU?: boolean;
  reportLowHeapMemory?: boolean;
  /** Kilobytes of available script heap below which the heap counts as low. */
  minimumHeapMemory?: number;
}

const REQUEST_CHANNELS = [
  AppMetricsChannel.START,
  AppMetricsChannel.STOP,
  AppMetricsChannel.CREATE_REPORT,
  AppMetricsChannel.GET_MAIN_METRICS_INFO,
];

export class AppMetricsManager {
  private readonly reporter = new AppMetricsReporter();
  private readonly heap = new HeapMemoryMonitor();
  private readonly timings = new MainProcessMetrics();
  private running = false;
  private options: AppMetricsStartOptions | undefined;
  private readonly onHeapChange = (isLowHeapMemory: boolean): void =>
    BaseIPCApi.send({ event: AppMetricsChannel.HEAP_MEMORY_LOW_CHANGE_NOTIFY, body: { isLowHeapMemory } });

  INIT(): void {
    const handlers: Record<(typeof REQUEST_CHANNELS)[number], (body: unknown) => unknown> = {
      [AppMetricsChannel.START]: (body) => this.APP_METRICS_MONITOR_START(body),
      [AppMetricsChannel.STOP]: () => this.APP_METRICS_MONITOR_STOP(),
      [AppMetricsChannel.CREATE_REPORT]: () => this.APP_METRICS_MONITOR_CREATE_REPORT(),
      [AppMetricsChannel.GET_MAIN_METRICS_INFO]: () => this.timings.getMainMetricsInfo(),
    };
    // They start and stop sampling and send reports to the service: trusted frames only.
    for (const [event, listener] of Object.entries(handlers)) void moduleApi.ipcHandle({ event, listener, securityCheck: true });
  }

  DISPOSE(): void {
    for (const event of REQUEST_CHANNELS) void moduleApi.ipcOffHandle(event);
  }

  async APP_METRICS_MONITOR_START(params: unknown): Promise<void> {
    if (this.running) this.APP_METRICS_MONITOR_STOP();
    this.running = true;
    if (!isNonArrayRecord(params)) throw new TypeError('The app metrics monitor needs start options');
    const options = readOptions(params);
    this.options = options;
    await this.reporter.start(options.includeCPU === true);
    // A stop or a newer start came in while the reporter started: this start no longer owns the heap watch.
    if (this.options !== options) return;
    if (options.reportLowHeapMemory === true) {
      this.heap.addChangeListener(this.onHeapChange);
      this.heap.start(options.minimumHeapMemory ?? 0);
    }
  }

  APP_METRICS_MONITOR_STOP(): void {
    if (!this.running) return;
    this.running = false;
    this.reporter.stop();
    if (this.options?.reportLowHeapMemory === true) {
      this.heap.removeChangeListener(this.onHeapChange);
      this.heap.stop();
    }
    this.options = undefined;
  }

  APP_METRICS_MONITOR_CREATE_REPORT(): Promise<AppMetricsReport | null> {
    return this.reporter.createAppMetricsReport();
  }

  /** No component of this client dispatches it. */
  RELOAD_WEB(): void {
    this.timings.updateLoadUrlTime();
  }

  MAIN_WINDOW_CREATED(): void {
    this.timings.updateLoadUrlTime();
  }

  MAIN_WINDOW_LOAD_URL(): void {
    this.timings.initMainProcessMetrics();
  }

  APP_READY_BEFORE_WINDOW_CREATE(): void {
    this.timings.updateAppReadyDuration();
  }
}

/** Only the fields of the options, with their types; a page's other keys are dropped. */
function readOptions(params: Record<string, unknown>): AppMetricsStartOptions {
  const { includeCPU, reportLowHeapMemory, minimumHeapMemory } = params;
  return {
    includeCPU: includeCPU === true,
    reportLowHeapMemory: reportLowHeapMemory === true,
    minimumHeapMemory: typeof minimumHeapMemory === 'number' && Number.isFinite(minimumHeapMemory) ? minimumHeapMemory : 0,
  };
}

export const appMetricsTable = moduleTable(AppMetricsManager, {
  INIT: {},
  DISPOSE: {},
  APP_METRICS_MONITOR_START: { web: true, alias: 'START' },
  APP_METRICS_MONITOR_STOP: { web: true, alias: 'STOP' },
  APP_METRICS_MONITOR_CREATE_REPORT: { web: true, alias: 'CREATE_APP_METRICS_REPORT' },
  RELOAD_WEB: {},
  MAIN_WINDOW_CREATED: {},
  MAIN_WINDOW_LOAD_URL: {},
  APP_READY_BEFORE_WINDOW_CREATE: {},
});
export const AppMetricsMessageType = appMetricsTable.types;
