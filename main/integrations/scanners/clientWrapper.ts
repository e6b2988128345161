// One scanner tool as the scanning module needs it: caches, progress, the scan folders and the answers
// in the module's record forms.
import type { EventEmitter } from 'node:events';
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import type { BaseClient } from './scannerClients.js';
import {
  resolutionOf,
  SCANNERS_LOG_TAG,
  ScanStatus,
  type ScanAnswer,
  type ScanFailure,
  type ScannerInfo,
  type ScannerSourceOptions,
  type ScanOptions,
  type ScanSuccess,
  type ServiceAnswer,
} from './types.js';

/** The failure a scan answers while the tool still serves another request. */
export const BUSY_SCAN_ERROR = 'Scanner is busy';
const DEFAULT_RESOLUTION = 100;
const IMAGE_EXTENSIONS = new Set(['.png', '.jpeg', '.jpg']);

type SourcesRecord = Partial<Record<'feeder' | 'flatbed', ScannerSourceOptions>>;

/**
 * Wraps one client and remembers its last good answers, so callers still get data while the tool
 * is busy or a request fails. Failures come back as an error string beside the data, and a scan is
 * also announced through the shared emitter.
 */
export class ClientWrapper {
  private readonly log;
  /**
   * Holds an entry only while a scan of that id runs; it is set to 0 at the start and removed at
   * either outcome.
   */
  private readonly progress = new Map<string, number>();
  private readonly sources = new Map<string, SourcesRecord>();
  private lastList: ScannerInfo[] = [];
  private lastSourcesScanner = '';

  constructor(
    private readonly client: BaseClient,
    private readonly events: EventEmitter,
  ) {
    this.log = tags(SCANNERS_LOG_TAG, client.traits.logTag);
  }

  get isBusy(): boolean {
    return this.client.isBusy;
  }

  async getScannersList(): Promise<ServiceAnswer<ScannerInfo[]>> {
    this.log.info(`getScannersList. Is busy: ${this.isBusy}`);
    if (this.isBusy) return { data: this.lastList };
    try {
      this.lastList = await this.client.retrieveScanners();
      return { data: this.lastList };
    } catch (error) {
      // A failed refresh leaves the earlier list in place, so the caller gets that list together
      // with the error.
      return { data: this.lastList, error: (error as Error).message };
    }
  }

  async getSupportedSources(id: string): Promise<ServiceAnswer<string[]>> {
    this.log.info(`getSupportedSources for "${id}". Is busy: ${this.isBusy}`);
    // A request for the same id leaves the busy tool running; only a different id stops it. The
    // busy state is read again below, after the kill has been awaited.
    if (this.isBusy && this.lastSourcesScanner !== '' && this.lastSourcesScanner !== id) {
      this.log.warn('Attempt to read another scanner. Restart the process.');
      await this.client.kill();
    }
    this.lastSourcesScanner = id;
    let error = '';
    // Capabilities are read once per id and then kept. A failure stores nothing, so the next call
    // asks the tool again; a busy tool with nothing cached gives an empty list and no error.
    if (!this.isBusy && !this.sources.has(id)) {
      try {
        const record = sourcesOf(await this.client.retrieveCapabilities(id));
        this.log.info('Scanner capabilities:', record);
        this.sources.set(id, record);
      } catch (failure) {
        error = (failure as Error).message;
      }
    }
    return { data: Object.keys(this.sources.get(id) ?? {}), error };
  }

  getSourceOptions(id: string, source: string): Promise<ServiceAnswer<unknown>> {
    this.log.info(`getSourceOptions for "${id}" of ${source}. Is busy: ${this.isBusy}`);
    const record = this.sources.get(id);
    // Answers from the cache alone, so getSupportedSources must have succeeded for this id first.
    if (!record) return Promise.resolve({ data: {}, error: `No SourceOptions of ${id} for ${source}` });
    // The own-property check keeps inherited names such as "toString" from being answered as a
    // source.
    return Promise.resolve({ data: Object.hasOwn(record, source) ? record[source as keyof SourcesRecord] : undefined, error: '' });
  }

  async scan(id: string, options: ScanOptions): Promise<ScanAnswer> {
    // A new random folder for each scan keeps the listing afterwards free of images from earlier
    // scans.
    const folder = path.join(os.tmpdir(), randomUUID());
    const resolution = resolutionOf(options, DEFAULT_RESOLUTION);
    this.log.info(
      `Scan for: ${id}. Is busy: ${this.isBusy}. Source: ${String(options.source)}, duplex: ${String(options.duplex)}, resolution: ${resolution}, Path: ${String(sensitive(folder))}`,
    );
    // Another request holds the tool: nothing is scanned, so the answer must not say it was.
    if (this.isBusy) return { data: 'FAILED', error: BUSY_SCAN_ERROR };
    // Set before STARTED is emitted, so a listener asking for progress at once reads 0 rather than
    // undefined.
    this.progress.set(id, 0);
    this.events.emit(ScanStatus.STARTED, id);
    try {
      // Any source other than 'feeder' is passed as false, and duplex counts only when it is
      // exactly true.
      await this.client.scan(id, this.client.traits.scanTarget(folder), options.source === 'feeder', options.duplex === true, resolution);
    } catch (failure) {
      const error = (failure as Error).message;
      this.log.error(`Failed to scan with error code ${String(sensitive(error))}`);
      this.progress.delete(id);
      this.events.emit(ScanStatus.FAILED, { id, error } satisfies ScanFailure);
      return { data: 'FAILED', error };
    }
    const files = await this.scannedImages(folder);
    this.progress.delete(id);
    this.events.emit(ScanStatus.SUCCESS, {
      id,
      scanFiles: { folderPath: folder, files },
      convertOptions: options.convertOptions,
    } satisfies ScanSuccess);
    return { data: 'SUCCESS', error: '' };
  }

  getScannerProgress(id: string): number | undefined {
    return this.progress.get(id);
  }

  async kill(): Promise<void> {
    if (this.isBusy) await this.client.kill();
  }

  exit(): void {
    this.client.exit();
  }

  private async scannedImages(folder: string): Promise<string[]> {
    // A folder that cannot be read counts as empty, so the scan still ends as SUCCESS, with no
    // files.
    const entries = await readdir(folder).catch((): string[] => []);
    this.log.info(`Detected ${entries.length} scanned images`);
    const images = entries.filter((name) => IMAGE_EXTENSIONS.has(path.extname(name)));
    this.log.info(`Got ${images.length} files`);
    return images;
  }
}

function sourcesOf({
  resolution,
  feeder,
  flatbed,
  duplex,
}: {
  resolution: number;
  feeder: boolean;
  flatbed: boolean;
  duplex: boolean;
}): SourcesRecord {
  // Built anew on each call so that feeder and flatbed don't share the nested formats and
  // resolution objects.
  const base = (): ScannerSourceOptions => ({
    format: 'jpeg',
    formats: ['png', 'jpeg'],
    actualResolution: { x: resolution, y: resolution },
  });
  const record: SourcesRecord = {};
  if (feeder) record.feeder = { ...base(), canScanDuplex: duplex };
  if (flatbed) record.flatbed = base();
  return record;
}
