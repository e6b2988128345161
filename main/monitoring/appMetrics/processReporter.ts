// One process's share of the metrics report: its memory, its own CPU load and the page it hosts.
import { runtimeProcess, type ProcessMetric, type WebContents } from '../../../runtime/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';
import { CPULoadReporter, type CPULoadReport } from './cpuLoad.js';
import { findWebContentsByProcessId, getMainWindowProcessId } from './mainWindowProcess.js';

export const PROCESS_CATEGORY = { Main: 0, MainRenderer: 1, GPU: 2, Other: 3 } as const;
export type ProcessCategory = (typeof PROCESS_CATEGORY)[keyof typeof PROCESS_CATEGORY];

export interface ProcessReport {
  process_id: string;
  type: string;
  /**
   * The heap fields and `rss` appear for the main process; `private` is left out when the platform
   * gives none or 0.
   */
  memory: { wss: number; private?: number; js_heap?: number; js_heap_available?: number; rss?: number };
  cpu_load?: CPULoadReport;
  url_host?: string;
  name?: string;
}

/** Hands out the unique process ids; the count runs for the reporter's whole life. */
export type UniqueIdMaker = (pid: number) => string;

/**
 * Empty for an address that does not parse and for one without a host, such as about:blank; the
 * report then leaves out `url_host`.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export class ProcessReporter {
  private record: ProcessMetric;
  private pid = -1;
  /**
   * Together with the pid this identifies a process, because the system may give an ended
   * process's pid to a new one.
   */
  private creationTime = -1;
  private uniqueId = '';
  private page: WebContents | null = null;
  private readonly cpuLoad = new CPULoadReporter();
  /**
   * `once` has already taken the listener off when this runs. Another live page in the same
   * process, if there is one, takes the destroyed page's place and gets the listener in turn.
   */
  private readonly onPageDestroyed = (): void => {
    this.page = null;
    this.link(findWebContentsByProcessId(this.pid));
  };

  constructor(
    record: ProcessMetric,
    private readonly makeUniqueId: UniqueIdMaker,
    private readonly includeCpu: boolean,
  ) {
    this.record = record;
    this.workOutDetails();
  }

  updateProcessInfo(record: ProcessMetric, elapsedMs: number): void {
    this.record = record;
    // The same pid with another creation time means a new process: it gets a new unique id and its
    // page is looked up again.
    if (record.pid !== this.pid || record.creationTime !== this.creationTime) this.workOutDetails();
    if (this.includeCpu) this.cpuLoad.addSample(record.cpu.percentCPUUsage, elapsedMs);
  }

  getPid(): number {
    return this.pid;
  }

  getProcessInfo(): ProcessMetric {
    return this.record;
  }

  getProcessCategory(): ProcessCategory {
    if (this.record.type === 'Browser') return PROCESS_CATEGORY.Main;
    if (this.record.type === 'GPU') return PROCESS_CATEGORY.GPU;
    // Asked at each call and not stored, so the answer follows the main window when its page moves
    // to another process.
    if (this.record.pid === getMainWindowProcessId()) return PROCESS_CATEGORY.MainRenderer;
    return PROCESS_CATEGORY.Other;
  }

  /** The CPU load in it empties this process's trackers. */
  createProcessReport(): ProcessReport {
    const { memory, type, name } = this.record;
    const report: ProcessReport = { process_id: this.uniqueId, type, memory: { wss: memory.workingSetSize } };
    if (memory.privateBytes) report.memory.private = memory.privateBytes;
    if (this.getProcessCategory() === PROCESS_CATEGORY.Main) {
      const heap = runtimeProcess.getHeapStatistics();
      report.memory.js_heap = heap.totalHeapSize;
      report.memory.js_heap_available = heap.totalAvailableSize;
      // Bytes to kilobytes: 209715200 becomes 204800.
      report.memory.rss = process.memoryUsage().rss / 1024;
    }
    if (this.includeCpu) report.cpu_load = this.cpuLoad.createCPULoadReport();
    const host = this.page && !this.page.isDestroyed() ? hostOf(this.page.getURL()) : '';
    if (host) report.url_host = host;
    if (name) report.name = name;
    return report;
  }

  dispose(): void {
    this.unlinkPage();
  }

  private workOutDetails(): void {
    // The old page's listener has to go first, or that page's later destruction would clear the
    // link to the new one.
    this.unlinkPage();
    this.pid = this.record.pid;
    this.creationTime = this.record.creationTime;
    this.uniqueId = this.makeUniqueId(this.pid);
    if (this.record.type !== 'Tab') return;
    const mainPage = node_getMainWindow()?.webContents;
    // The main page is tried first because pages can share a renderer process, and the search
    // would return whichever of them is listed first.
    if (mainPage && this.pid === getMainWindowProcessId()) this.link(mainPage);
    else this.link(findWebContentsByProcessId(this.pid));
  }

  private link(page: WebContents | null): void {
    if (!page) return;
    this.page = page;
    page.once('destroyed', this.onPageDestroyed);
  }

  private unlinkPage(): void {
    this.page?.off('destroyed', this.onPageDestroyed);
    this.page = null;
  }
}
