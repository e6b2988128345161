// The printers module's service: the page's printer list and printing a document from a URL.
import { printersChannels } from '../../../common/channels/integrations.js';
import type { BodyOf } from '../../../common/ipc/channelTable.js';
import { sensitive, sensitiveUrl } from '../../../common/redaction/index.js';
import { type BrowserWindow, hostPlatform, type OsPlatform, type PrinterInfo } from '../../../runtime/index.js';
import { createDecorator, resultOf } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { printersLogger as log } from './logger.js';
import { parsePrintError, PRINT_SUCCESS, PrintErrorType, printFailed, type PrintFileResult } from './printResult.js';
import type { PrintersService } from './printersService.js';
import { PrintersServiceMac } from './printersServiceMac.js';
import { PrintersServiceWin } from './printersServiceWin.js';

export const PRINTERS_MODULE_NAME = 'PRINTERS_MODULE';

export interface PrinterListAnswer {
  data: PrinterInfo[];
  error?: string;
}

/**
 * A system without an entry yields undefined in init, so on Linux, for example, no service is
 * built and no printers channel gets a handler.
 */
const SERVICES: Partial<Record<OsPlatform, new () => PrintersService>> = { darwin: PrintersServiceMac, win32: PrintersServiceWin };

/**
 * A thrown value need not be an Error, so anything else is turned into text and the answer's error
 * stays a string.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Derived from the channel table, so a change to the printFile channel's body shows up as a type
 * error in the handler below.
 */
type PrintRequest = BodyOf<(typeof printersChannels)['printFile']>;

export const printersService = createDecorator<PrintersManager>(PRINTERS_MODULE_NAME);

export class PrintersManager {
  init(): void {
    // The platform decides once, at init, and the chosen service is then held by the printFile
    // handler's closure rather than in a field.
    const Service = SERVICES[hostPlatform()];
    if (Service === undefined) return;
    let service: PrintersService;
    try {
      // The constructor may throw, as the macOS one does when its native package fails to load.
      // Returning before serve leaves both channels without a handler, the printer list included.
      service = new Service();
    } catch (error) {
      log.error(messageOf(error));
      return;
    }
    // The list names the user's devices, and printing fetches a URL the page names and drives a
    // printer: trusted frames only.
    serve(printersChannels, {
      getPrintersList: () => this.getPrintersList(),
      printFile: (request) => this.printFile(service, request),
    });
  }

  /**
   * A missing window, a destroyed window and a failed query all come back as empty data with an
   * error text, so callers read the error field to tell them from a system without printers.
   */
  async getPrintersList(): Promise<PrinterListAnswer> {
    const window = await resultOf<BrowserWindow | undefined>(moduleApi.browserWindowManagerGetMainWindow());
    if (!window) {
      log.info('Unable to perform printers search');
      return { data: [], error: 'No main window found' };
    }
    log.info('Start looking for printers');
    // A reference to a window can outlive the window itself, and Electron throws when a destroyed
    // one is used, so this check comes before webContents is touched.
    if (window.isDestroyed()) return { data: [], error: 'Windows is destroyed' };
    try {
      const list = await window.webContents.getPrintersAsync();
      log.info(`Found printers: ${list.length}`);
      return { data: list };
    } catch (error) {
      log.error('Failed to list printers');
      return { data: [], error: messageOf(error) };
    }
  }

  /**
   * The error of the list is dropped here: when the listing fails, data is empty and the printer
   * counts as unavailable. Names must match exactly, case included.
   */
  async isPrinterAvailable(name: string): Promise<boolean> {
    const { data } = await this.getPrintersList();
    return data.some((printer) => printer.name === name);
  }

  /**
   * The printer is looked up in a fresh list before the service runs, so an unknown name causes no
   * download. Failures of the service come back as a result with a type instead of a rejection.
   */
  private async printFile(service: PrintersService, { printer, fileURL }: PrintRequest): Promise<PrintFileResult> {
    log.info(`Trying to print file: ${sensitiveUrl(fileURL)} on printer:${printer}`);
    if (!(await this.isPrinterAvailable(printer))) {
      log.info('Printer is unavailable');
      return printFailed(PrintErrorType.PRINTER_UNAVAILABLE);
    }
    try {
      await service.printFile(printer, fileURL);
      return PRINT_SUCCESS;
    } catch (error) {
      // The services signal failure by rejecting, and the type sent to the page is derived from
      // that error here.
      const type = parsePrintError(error);
      log.error(`Failed to print file:${sensitiveUrl(fileURL)}, error:${String(sensitive(error))}, parsedError:${type}`);
      return printFailed(type);
    }
  }
}

printersService.register(PrintersManager);
