// Scanning on every platform but Windows: one script per operation, one message each way. Where no
// scripts exist every run fails, which gives the channels their defined failures.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { app } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { getAssetsPath } from '../../core/platform/index.js';
import { getUnpackedNodeModulesPath } from '../../core/version/index.js';
import { runScript, ScriptFailure, type ScriptOperation } from './scriptRunner.js';
import {
  resolutionOf,
  SCANNERS_LOG_TAG,
  ScannerClientType,
  ScanStatus,
  type ScanAnswer,
  type ScanFailure,
  type ScannersService,
  type ScanOptions,
  type ScanSuccess,
  type ServiceAnswer,
} from './types.js';

const log = tags(SCANNERS_LOG_TAG);
/**
 * Passed to resolutionOf as the fallback. Options without a resolution are scanned at 300.
 */
const DEFAULT_RESOLUTION = 300;

/** "scripts/scanners" of the unpacked resources when packaged, else of the development tree. */
export function scannerScriptsFolder(): string {
  // Both branches yield the folder that contains "scripts": the parent of the unpacked
  // node_modules, or the parent of the assets folder.
  const root = app.isPackaged ? path.dirname(getUnpackedNodeModulesPath()) : path.resolve(getAssetsPath(''), '..');
  return path.join(root, 'scripts', 'scanners');
}

/**
 * A script's own reason is passed on with its type, such as the exit code 2 or the text "Device
 * busy". Any other error becomes text.
 */
function reasonOf(error: unknown): unknown {
  return error instanceof ScriptFailure ? error.reason : String(error);
}

/**
 * Every operation goes through run, and its failure is returned in the answer instead of thrown.
 * Lists, sources and options are remembered, and while a script runs those questions are answered
 * from memory. A scan also reports through the emitter, which is how its files reach the listener.
 */
export class ScannersServiceMac implements ScannersService {
  private readonly events = new EventEmitter();
  private busy = false;
  /**
   * Replaced only by a run that succeeds, so a failed or skipped run can still answer with the
   * last known scanners.
   */
  private lastList: unknown[] = [];
  /**
   * Holds an id only while its scan runs, with the value 0. A missing entry means no scan is under
   * way.
   */
  private readonly progress = new Map<string, number>();
  /** Scanner id to its sources, each with its options once read (null until then). */
  private readonly sources = new Map<string, Map<string, unknown>>();

  constructor(private readonly scriptsFolder: string = scannerScriptsFolder()) {
    log.info('ScannersServiceMac init');
  }

  getEventEmitter(): EventEmitter {
    return this.events;
  }

  async getScannersList(): Promise<ServiceAnswer<unknown[]>> {
    log.info(`getScannersList. Is busy: ${this.busy}`);
    // The answer has no error field, so a caller cannot tell a remembered list from a new one.
    if (this.busy) return { data: this.lastList };
    try {
      const result = await this.run('getList', {});
      // A result that is not an array counts as no scanners and also replaces the remembered list.
      this.lastList = Array.isArray(result) ? result : [];
      return { data: this.lastList };
    } catch (error) {
      return { data: this.lastList, error: reasonOf(error) };
    }
  }

  async scan(id: string, options: ScanOptions): Promise<ScanAnswer> {
    const resolution = resolutionOf(options, DEFAULT_RESOLUTION);
    log.info(
      `Scan for: ${id}. Is busy: ${this.busy} Source: ${String(options.source)}, duplex: ${String(options.duplex)}, resolution: ${resolution}`,
    );
    // Set before STARTED is emitted. Listeners run synchronously, so one that asks for progress
    // already gets 0.
    this.progress.set(id, 0);
    this.events.emit(ScanStatus.STARTED, id);
    // The script receives only definite values. A missing duplex, source or colorMode gives false,
    // while a missing format means JPEG.
    const settings = {
      duplex: options.duplex === true,
      flatbed: options.source === 'flatbed',
      jpeg: options.format === undefined || options.format === 'jpeg',
      mono: options.colorMode === 'monochrome',
      resolution,
    };
    try {
      const result = await this.run('scan', { id, settings });
      // Entries that are not text are dropped, so listeners can treat each file as a path.
      const files = Array.isArray(result) ? result.filter((entry): entry is string => typeof entry === 'string') : [];
      log.info(`Detected ${files.length} scanned images`);
      // Removed before the event, so a listener that asks for progress sees the scan as finished.
      // The failure branch keeps the same order.
      this.progress.delete(id);
      this.events.emit(ScanStatus.SUCCESS, {
        id,
        scanFiles: { folderPath: '', files },
        convertOptions: options.convertOptions,
      } satisfies ScanSuccess);
      return { data: 'SUCCESS', error: '' };
    } catch (failure) {
      const error = reasonOf(failure);
      this.progress.delete(id);
      this.events.emit(ScanStatus.FAILED, { id, error } satisfies ScanFailure);
      return { data: 'FAILED', error };
    }
  }

  async getSupportedSources(id: string): Promise<ServiceAnswer<string[]>> {
    log.info(`getSupportedSources. Is busy: ${this.busy}`);
    // An empty string means no error. It is also what a busy service answers, along with whatever
    // sources are remembered.
    let error: unknown = '';
    if (!this.busy) {
      if (this.sources.has(id)) log.info('Has cached sources');
      else {
        try {
          const result = await this.run('getSupportedSources', { id });
          const record = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
          // { feeder: true, flatbed: false } is stored as feeder alone, with null for options not
          // read yet. getSourceOptions looks for that null to decide whether to ask the script.
          this.sources.set(
            id,
            new Map(
              Object.keys(record)
                .filter((name) => Boolean(record[name]))
                .map((name) => [name, null]),
            ),
          );
        } catch (failure) {
          // Nothing is stored on failure, so the next call runs the script again.
          error = reasonOf(failure);
          log.warn(`getSupportedSources: ${String(error)}`);
        }
      }
    }
    return { data: [...(this.sources.get(id)?.keys() ?? [])], error };
  }

  async getSourceOptions(id: string, source: string): Promise<ServiceAnswer<unknown>> {
    log.info(`getSourceProps of ${source}. Is busy: ${this.busy}`);
    const cached = this.sources.get(id);
    let error: unknown = '';
    // Runs for a scanner not seen before, or for a known source whose options are still null. A
    // source missing from a known scanner gives undefined, not null, so it starts no script and
    // ends in the empty object below.
    if (!this.busy && (!cached || cached.get(source) === null)) {
      if (cached) log.info('Cached sources for options was empty');
      try {
        const options = await this.run('getSourceProps', { id, isFlatbed: source === 'flatbed' });
        const record = this.sources.get(id) ?? new Map<string, unknown>();
        record.set(source, options);
        this.sources.set(id, record);
      } catch (failure) {
        error = reasonOf(failure);
        log.warn(`unable to getSourceOptions: ${String(error)}`);
      }
    }
    return { data: this.sources.get(id)?.get(source) ?? {}, error };
  }

  getScannerProgress(id: string): number | undefined {
    return this.progress.get(id);
  }

  getActiveClient(): ScannerClientType {
    return ScannerClientType.NONE;
  }

  selectActiveClient(): void {
    log.info('No client options for macOS');
  }

  /**
   * Resolves at once and leaves a running script alone. Its scan still ends with its own SUCCESS
   * or FAILED.
   */
  cancel(): Promise<void> {
    log.info('Can not cancel job on macOS');
    return Promise.resolve();
  }

  exit(): void {
    log.info('ScannersServiceMac exit');
  }

  /** One busy flag covers every script: the first run to end clears it. */
  private async run(operation: ScriptOperation, message: object): Promise<unknown> {
    // Set before the first await, so a call made right after this one already finds the service
    // busy.
    this.busy = true;
    try {
      return await runScript(this.scriptsFolder, operation, message);
    } finally {
      // In finally, so a failed script frees the service as well. Otherwise one failure would
      // leave every later list answered from memory.
      this.busy = false;
    }
  }
}
