// The scanning module's service: the web app's nine scanning requests and the scan result event.
import path from 'node:path';
import { scannerChannels } from '../../../common/channels/integrations.js';
import { sensitive } from '../../../common/redaction/index.js';
import { hostPlatform } from '../../../runtime/index.js';
import { createDecorator } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { mainLogger } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import { convert } from './pdfConversion.js';
import { readScannedFiles } from './scannedFiles.js';
import { ScanFolders } from './scanFolders.js';
import { ScannersServiceMac } from './scannersServiceMac.js';
import { ScannersServiceWin } from './scannersServiceWin.js';
import {
  SCANNERS_MODULE_NAME,
  ScanStatus,
  type ScanFailure,
  type ScannersService,
  type ScanResultEvent,
  type ScanSuccess,
} from './types.js';

/**
 * The satisfies check makes the build fail if this name is no key of the channel table, while the
 * constant keeps its literal type.
 */
export const SCAN_RESULT_EVENT = 'SCAN_RESULT_EVENT' satisfies keyof typeof scannerChannels;

type ServiceClass = new () => ScannersService;

/** The platform's service, chosen once when the scanning code is first loaded. */
function chooseService(): ServiceClass | undefined {
  // An error here must not stop the module from loading. It leaves the class undefined, and init
  // then returns without serving anything.
  try {
    mainLogger.info(`ScannersService: platform: ${hostPlatform()}`);
    return Platform.isWin ? ScannersServiceWin : ScannersServiceMac;
  } catch (error) {
    mainLogger.error(`ScannersService init error: ${String(sensitive(error))}`);
    return undefined;
  }
}

const serviceClass = chooseService();

/**
 * Created before the class because it needs only its type. The class itself is registered on the
 * last line, once it is defined, and get() relies on that.
 */
export const scannersService = createDecorator<ScannersManager>(SCANNERS_MODULE_NAME);

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Connects one platform service to the web app. Requests go straight to the service and are
 * answered from it, while its STARTED, FAILED and SUCCESS events become result events. SUCCESS
 * takes the longer way, through conversion and reading the PDF, so the web app hears of it later
 * than the request's own answer.
 */
export class ScannersManager {
  private service: ScannersService | undefined;
  private readonly folders = new ScanFolders();

  init(): void {
    mainLogger.info('ScannersService init');
    // On this path no channel is served and service stays undefined, which dispose has to allow
    // for.
    if (!serviceClass) {
      mainLogger.warn('ScannersService is not available');
      return;
    }
    const service = new serviceClass();
    // The field is for dispose. The handlers below use the local constant, which is known to be
    // set.
    this.service = service;
    // Listeners are attached before the channels are served, because an emitter does not keep
    // events: a STARTED sent with no listener would be lost.
    const events = service.getEventEmitter();
    events.on(ScanStatus.STARTED, (id: string) => this.sendResult({ id, data: ScanStatus.STARTED, error: null }));
    events.on(ScanStatus.FAILED, ({ id, error }: ScanFailure) => this.sendResult({ id, data: ScanStatus.FAILED, error }));
    // The emitter waits for no promise, so the conversion runs on after the scan's request is
    // answered, and converted handles a failed conversion itself.
    events.on(ScanStatus.SUCCESS, (success: ScanSuccess) => void this.converted(success));
    // Each lists the user's devices, drives a scanner or reads its files: trusted frames only.
    serve(scannerChannels, {
      getScannersList: () => this.scannersList(service),
      scanDocument: ({ id, options }) => service.scan(id, options ?? {}),
      GET_SUPPORTED_SOURCES: (id) => service.getSupportedSources(id),
      GET_SOURCE_OPTIONS: ({ id, source }) => service.getSourceOptions(id, source),
      GET_SCANNER_PROGRESS: (id) => service.getScannerProgress(id),
      GET_ACTIVE_SCANNER_CLIENT: () => service.getActiveClient(),
      SELECT_ACTIVE_SCANNER_CLIENT: (type) => service.selectActiveClient(type),
      CANCEL_SCAN: () => service.cancel(),
      CHECK_SCANNED_FILE_EXISTS: (filePath) => this.folders.holds(filePath),
    });
  }

  dispose(): void {
    this.service?.exit();
  }

  /**
   * A thrown error becomes an empty list with its message, so the web app gets a body in both
   * cases.
   */
  private async scannersList(service: ScannersService): Promise<{ data: unknown[]; error?: unknown }> {
    try {
      const answer = await service.getScannersList();
      mainLogger.info(`Got scanners: ${answer.data.length}`);
      return answer;
    } catch (error) {
      mainLogger.error(`Error getting scanners list: ${String(sensitive(error))}`);
      return { data: [], error: textOf(error) };
    }
  }

  /** Converts a scan's images to one PDF, then sends it; a failed conversion ends the scan as FAILED. */
  private async converted({ id, scanFiles, convertOptions }: ScanSuccess): Promise<void> {
    // The service decides how to split the path. An empty folder with "/scans/page1.jpeg" stays
    // "/scans/page1.jpeg"; a folder with a bare file name is joined.
    const images = scanFiles.files.map((file) => path.join(scanFiles.folderPath, file));
    // Done before converting, so the folder is known by the time SUCCESS reaches the web app and
    // it asks about the file. Ten pages from one folder add a single entry.
    for (const image of images) this.folders.add(path.dirname(image));
    let pdf: string | undefined;
    try {
      pdf = await convert(images, convertOptions ?? {});
    } catch (error) {
      mainLogger.error(`Error during converting to pdf: ${String(sensitive(error))}`);
      this.sendResult({ id, data: ScanStatus.FAILED, error: textOf(error) });
      return;
    }
    // convert gives undefined when there is no PDF. The scan then still ends in SUCCESS, with size
    // 0 and an empty result.
    await this.sendFilesToFax(id, pdf === undefined ? [] : [pdf]);
  }

  private async sendFilesToFax(id: string, files: readonly string[]): Promise<void> {
    try {
      const { size, result } = await readScannedFiles(files);
      this.sendResult({ id, size, data: ScanStatus.SUCCESS, error: null, result });
    } catch (error) {
      mainLogger.error(`ScannersManager send file to fax error: ${String(sensitive(error))}`);
    }
  }

  private sendResult(body: ScanResultEvent): void {
    // Sent without waiting: the event asks for no response, and the promise is dropped on purpose.
    void moduleApi.ipcInvoke({ event: SCAN_RESULT_EVENT, body, notWaitForResponse: true });
  }
}

scannersService.register(ScannersManager);
