// Module "AppMetricsManager": the web app's per-process report, the heap-low notice and the start-up timings.
import { appMetricsChannels, appMetricsModuleCalls } from '../../../common/channels/monitoring.js';
import type { BodyOf } from '../../../common/ipc/channelTable.js';
import { moduleTable } from '../../core/framework/index.js';
import { BaseIPCApi } from '../../core/ipc/index.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { type AppMetricsReport, AppMetricsReporter } from './appMetricsReporter.js';
import { HeapMemoryMonitor } from './heapMemoryMonitor.js';
import { MainProcessMetrics } from './mainProcessMetrics.js';

export const APP_METRICS_MODULE_NAME = 'AppMetricsManager';

export type AppMetricsStartOptions = BodyOf<(typeof appMetricsChannels)['APP_METRICS_MONITOR_START']>;

/**
 * Typed as a key of the channel table, so a name the table does not have fails to compile.
 */
const HEAP_NOTICE: keyof typeof appMetricsChannels = 'HEAP_MEMORY_LOW_CHANGE_NOTIFY';

/**
 * Turns page requests and framework messages into calls on three parts: the process report, the
 * heap watch and the timings. Only the first two are started and stopped, and they share the state
 * below.
 */
export class AppMetricsManager {
  private readonly reporter = new AppMetricsReporter();
  private readonly heap = new HeapMemoryMonitor();
  private readonly timings = new MainProcessMetrics();
  private running = false;
  /**
   * The options of the current start, undefined after a stop. The object's identity also marks
   * which start is current, so it must be replaced and never changed in place.
   */
  private options: AppMetricsStartOptions | undefined;
  private served: Served[] = [];
  /**
   * Kept in a field because removing a listener needs the same function that was added.
   */
  private readonly onHeapChange = (isLowHeapMemory: boolean): void => BaseIPCApi.send({ event: HEAP_NOTICE, body: { isLowHeapMemory } });

  INIT(): void {
    // The handles are kept so that DISPOSE can withdraw what is served here.
    this.served = [
      serve(appMetricsChannels, {
        APP_METRICS_MONITOR_START: (options) => this.APP_METRICS_MONITOR_START(options),
        APP_METRICS_MONITOR_STOP: () => this.APP_METRICS_MONITOR_STOP(),
        APP_METRICS_MONITOR_CREATE_REPORT: () => this.APP_METRICS_MONITOR_CREATE_REPORT(),
        GET_MAIN_METRICS_INFO: () => this.timings.getMainMetricsInfo(),
      }),
      serve(appMetricsModuleCalls, {}),
    ];
  }

  DISPOSE(): void {
    for (const served of this.served) served.dispose();
    // Emptied so that a second call finds nothing to dispose of.
    this.served = [];
  }

  async APP_METRICS_MONITOR_START(params: AppMetricsStartOptions): Promise<void> {
    // A start while running is a restart. Stopping first removes the heap listener of the earlier
    // start, which would otherwise be called alongside the new one.
    if (this.running) this.APP_METRICS_MONITOR_STOP();
    this.running = true;
    // The result is a new object on every call, so two starts with equal parameters can still be
    // told apart after the wait below.
    const options = withDefaults(params);
    // Must be set before the await, so that a stop or a newer start arriving meanwhile can replace
    // it.
    this.options = options;
    await this.reporter.start(options.includeCPU === true);
    // A stop or a newer start came in while the reporter started: this start no longer owns the heap watch.
    if (this.options !== options) return;
    if (options.reportLowHeapMemory === true) {
      // The listener goes in before the watch starts, so that memory already low at the start is
      // reported too.
      this.heap.addChangeListener(this.onHeapChange);
      this.heap.start(options.minimumHeapMemory ?? 0);
    }
  }

  APP_METRICS_MONITOR_STOP(): void {
    // A stop without a start, or a second stop, does nothing.
    if (!this.running) return;
    this.running = false;
    this.reporter.stop();
    // Uses the stored options to undo only what this start asked for. If the start is still
    // waiting for the reporter, the listener has not been added yet and there is nothing to
    // remove.
    if (this.options?.reportLowHeapMemory === true) {
      this.heap.removeChangeListener(this.onHeapChange);
      this.heap.stop();
    }
    // This also cancels a start still under way: its comparison after the await no longer matches,
    // and it returns before touching the heap watch.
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

/**
 * Copies just the three known fields, so any surplus in the body goes no further. Flags become
 * strict booleans, and a missing minimum becomes 0.
 */
function withDefaults({ includeCPU, reportLowHeapMemory, minimumHeapMemory }: AppMetricsStartOptions): AppMetricsStartOptions {
  return { includeCPU: includeCPU === true, reportLowHeapMemory: reportLowHeapMemory === true, minimumHeapMemory: minimumHeapMemory ?? 0 };
}

export const appMetricsTable = moduleTable(AppMetricsManager, {
  INIT: {},
  DISPOSE: {},
  APP_METRICS_MONITOR_START: { alias: 'START' },
  APP_METRICS_MONITOR_STOP: { alias: 'STOP' },
  APP_METRICS_MONITOR_CREATE_REPORT: { alias: 'CREATE_APP_METRICS_REPORT' },
  RELOAD_WEB: {},
  MAIN_WINDOW_CREATED: {},
  MAIN_WINDOW_LOAD_URL: {},
  APP_READY_BEFORE_WINDOW_CREATE: {},
});
export const AppMetricsMessageType = appMetricsTable.types;
