import { performanceChannels } from '../../../common/channels/monitoring.js';
import type { BodyOf } from '../../../common/ipc/channelTable.js';
import type { CPUAndMemoryCollectorOptions } from '../../../common/monitoring/cpuAndMemory.js';
import type { WebContents } from '../../../runtime/index.js';
import { serve } from '../../core/ipc/serve.js';
import { samePage } from '../../core/ipc/senderCheck.js';
import { tags } from '../../core/logger/index.js';
import { MainCPUAndMemoryService } from './mainCPUAndMemoryService.js';

/** A page cannot make the main program sample faster than this. */
export const MIN_SAMPLE_INTERVAL_MS = 250;
/** Runs one page may have at once. */
export const MAX_RUNS_PER_PAGE = 10;
/** The longest delay a timer keeps; a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface RunEntry {
  server: MainCPUAndMemoryService;
  /** The run's duration timer, when it has a duration. */
  overtimeId: ReturnType<typeof setTimeout> | undefined;
  /** The page that started the run. */
  page: WebContents;
}

const log = tags('[CPUAndMemoryManager]');

const START: keyof typeof performanceChannels = 'performance:start-cpu-and-memory';
const INFO: keyof typeof performanceChannels = 'performance:cpu-and-memory-info';

type PageOptions = BodyOf<(typeof performanceChannels)['performance:start-cpu-and-memory']>[0];

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** A page's options as the sampler may use them: a bounded interval, a duration a timer can keep. */
function boundedOptions({ sampleInterval, duration, processId }: PageOptions): CPUAndMemoryCollectorOptions {
  return {
    sampleInterval: clamp((sampleInterval ?? 0) * 1000, MIN_SAMPLE_INTERVAL_MS, MAX_TIMER_MS) / 1000,
    ...(duration !== undefined && duration > 0 ? { duration: Math.min(duration * 1000, MAX_TIMER_MS) / 1000 } : {}),
    ...(processId !== undefined && Number.isSafeInteger(processId) && processId > 0 ? { processId } : {}),
  };
}

/**
 * The main program's end of the "performance:" channels, served to the main window's page only: one
 * sampler per run id. A run ends at its stop request, at the end of its duration, or when the page that
 * started it navigates or goes away.
 */
export class CPUAndMemoryManager {
  private readonly runs = new Map<string, RunEntry>();
  private readonly watchedPages = new WeakSet<WebContents>();

  /** Opens the three request channels. */
  install(): void {
    serve(performanceChannels, {
      'performance:start-cpu-and-memory': ([options, id], event) => this.onStart(event.sender, options, id),
      'performance:stop-cpu-and-memory': ([id], event) => this.finish(id, event.sender),
      'performance:get-cpu-and-memory': ([id], event) => this.onGet(event.sender, id),
    });
  }

  add(id: string, entry: RunEntry): void {
    this.runs.set(id, entry);
  }

  /** Cancels the run's duration timer and drops it. */
  remove(id: string): void {
    const run = this.runs.get(id);
    if (run?.overtimeId !== undefined) clearTimeout(run.overtimeId);
    this.runs.delete(id);
  }

  get(id: string): RunEntry | undefined {
    return this.runs.get(id);
  }

  getAll(): ReadonlyMap<string, RunEntry> {
    return this.runs;
  }

  private onStart(page: WebContents, pageOptions: PageOptions, id: string): void {
    if (this.get(id) !== undefined) {
      // Runs are one per id: the new one replaces the old, whose page is not told.
      log.info(`Run ${id} is started again: the running one stops`);
      this.end(id);
    }
    if (this.runsOf(page) >= MAX_RUNS_PER_PAGE) {
      log.warn(`Drop ${START} from page ${page.id}: it already has ${MAX_RUNS_PER_PAGE} runs`);
      return;
    }
    const options = boundedOptions(pageOptions);
    const server = new MainCPUAndMemoryService(options, options.processId ?? page.getOSProcessId());
    server.start();
    const overtimeId = options.duration !== undefined ? setTimeout(() => this.finish(id, page), options.duration * 1000) : undefined;
    this.add(id, { server, overtimeId, page });
    this.watch(page);
  }

  private onGet(page: WebContents, id: string): void {
    const run = this.get(id);
    if (run) this.answer(page, INFO, run.server.get(), id);
  }

  /** Stops the run and answers its final figures to `page`; the run is removed even when that fails. */
  private finish(id: string, page: WebContents): void {
    const run = this.get(id);
    if (!run) return;
    try {
      this.answer(page, INFO, run.server.stop(), id, true);
    } finally {
      this.remove(id);
    }
  }

  /** Ends a run without an answer. */
  private end(id: string): void {
    this.get(id)?.server.stop();
    this.remove(id);
  }

  private answer(page: WebContents, channel: string, ...args: unknown[]): void {
    if (!page.isDestroyed()) page.send(channel, ...args);
  }

  private runsOf(page: WebContents): number {
    let count = 0;
    for (const run of this.getAll().values()) if (samePage(run.page, page)) count += 1;
    return count;
  }

  /** A page's runs end with its document: the page that asked for them is no longer there. */
  private watch(page: WebContents): void {
    if (this.watchedPages.has(page)) return;
    this.watchedPages.add(page);
    const endRuns = (): void => {
      for (const [id, run] of [...this.getAll()]) if (samePage(run.page, page)) this.end(id);
    };
    page.on('did-navigate', endRuns);
    page.on('render-process-gone', endRuns);
    page.on('destroyed', endRuns);
  }
}
