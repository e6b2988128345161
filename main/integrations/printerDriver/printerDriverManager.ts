// The virtual fax printer for the web app: the driver's install state, and the TIFF files printed to it,
// handed over as faxes from this launch's arguments or from a second launch's.
import { printerDriverChannels } from '../../../common/channels/integrations.js';
import { sensitive } from '../../../common/redaction/index.js';
import { hostPlatform, type OsPlatform } from '../../../runtime/index.js';
import { moduleTable, ResultCode } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { mainLogger } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import {
  type FaxFile,
  getFileNameFromPath,
  isFaxRequest,
  loadFileByPath,
  NO_FAX,
  parseAppStartPrams,
  type PendingFax,
  TIFF_TYPE,
} from './faxFile.js';
import { DEFAULT_BRAND, PrinterDriverServiceWin } from './printerDriverServiceWin.js';

export const PRINTER_DRIVER_MODULE_NAME = 'PRINTER_DRIVER_MODULE';

export const PRINTER_DRIVER_FAX = 'PRINTER_DRIVER_FAX' satisfies keyof typeof printerDriverChannels;

const SERVICES: Partial<Record<OsPlatform, new () => PrinterDriverServiceWin>> = { win32: PrinterDriverServiceWin };

const brandOf = (body: unknown): string => (typeof body === 'string' && body !== '' ? body : DEFAULT_BRAND);

function commandLineOf(launch: unknown): unknown[] {
  const commandLine = typeof launch === 'object' && launch !== null ? (launch as { commandLine?: unknown }).commandLine : undefined;
  return Array.isArray(commandLine) ? commandLine : [];
}

export class PrinterDriverManager {
  private service: PrinterDriverServiceWin | undefined;
  private fileToFax: PendingFax | undefined;
  private startFaxTaken = false;

  INIT_MANAGER(): void {
    const Service = SERVICES[hostPlatform()];
    this.service = Service === undefined ? undefined : new Service();
    // Installing and removing the driver changes the system, the query tells what is installed on it, and
    // the fax hands over the user's document: all take the trusted-sender rule.
    serve(printerDriverChannels, {
      PRINT_DRIVER_IS_INSTALLED: (brand) => this.requireService().checkPrinterDriverInstalled(brandOf(brand)),
      PRINT_DRIVER_INSTALL: (brand) => this.requireService().installPrinterDriver(brandOf(brand)),
      PRINT_DRIVER_UNINSTALL: (brand) => this.requireService().uninstallPrinterDriver(brandOf(brand)),
      PRINT_TO_FAX: () => this.sendFileToFax(),
    });
  }

  /** The launch's own fax is taken at the first completed load only, so a reload never sends it again. */
  PRINTER_WINDOW_DID_LOAD_URL(): void {
    if (this.startFaxTaken) return;
    this.startFaxTaken = true;
    this.replacePendingFax(parseAppStartPrams(process.argv.slice(1)));
  }

  /** A second launch that names a fax sends it at once; any other launch leaves the pending fax alone. */
  async PRINTER_SECOND_INSTANCE(launch: unknown): Promise<void> {
    if (this.replacePendingFax(parseAppStartPrams(commandLineOf(launch)))) await this.sendFileToFax();
  }

  /** A pending fax stays until it is sent or another fax takes its place. */
  private replacePendingFax(record: PendingFax): boolean {
    if (!isFaxRequest(record)) return false;
    this.fileToFax = record;
    return true;
  }

  private requireService(): PrinterDriverServiceWin {
    if (this.service === undefined) throw new Error('The printer driver is not supported on this system');
    return this.service;
  }

  private async sendFileToFax(): Promise<void> {
    const pending = this.fileToFax;
    if (pending === undefined || !pending.isFax) return;
    // Taken before the read, so a second request meanwhile finds nothing to send twice; put back on
    // failure only while no later launch has set a record of its own.
    const taken: PendingFax = { ...NO_FAX };
    this.fileToFax = taken;
    const blob = await loadFileByPath(pending.filePath, TIFF_TYPE);
    const restore = (): void => {
      if (this.fileToFax === taken) this.fileToFax = pending;
    };
    if (blob === undefined) {
      restore();
      return;
    }
    const body: FaxFile = { name: getFileNameFromPath(pending.filePath), blob };
    const answer = await moduleApi.ipcInvoke({ event: PRINTER_DRIVER_FAX, body, notWaitForResponse: true });
    if (answer.code !== ResultCode.Success) {
      mainLogger.error('PrintersManager send file to fax error: ', sensitive(answer.error));
      restore();
    }
  }
}

export const printerDriverTable = moduleTable(PrinterDriverManager, {
  INIT_MANAGER: {},
  PRINTER_WINDOW_DID_LOAD_URL: {},
  PRINTER_SECOND_INSTANCE: {},
});
export const PrinterDriverMessageType = printerDriverTable.types;
