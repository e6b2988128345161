// The virtual fax printer's installer on Windows, through the maker's driver package.
import { sensitive } from '../../../common/redaction/index.js';
import { load, type PrinterDriverInstaller } from '../../../native/printer-driver.js';
import { app } from '../../../runtime/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';

export const DEFAULT_BRAND = 'vt';
const NO_PACKAGE = 'The printer driver package is not available';

export interface PrinterDriverResult {
  data: 'SUCCESS' | 'FAILED';
  error?: string;
}

const textOf = (error: unknown): string => String(error);

export class PrinterDriverServiceWin {
  private installer: PrinterDriverInstaller | undefined;

  async checkPrinterDriverInstalled(brand = DEFAULT_BRAND): Promise<boolean> {
    // A package that cannot be loaded counts as "not installed", and so does any system other than
    // Windows. A failure of hasInstalled itself is not caught here and rejects the promise, unlike
    // in install and uninstall.
    const installer = this.loadInstaller();
    return installer === undefined ? false : Boolean(await installer.hasInstalled(brand));
  }

  installPrinterDriver(brand = DEFAULT_BRAND): Promise<PrinterDriverResult> {
    return this.run('PrinterDriverServiceWin installPrinterDriver error:', (installer) =>
      installer.install(brand, app.getPath('exe'), app.getPath('logs')),
    );
  }

  uninstallPrinterDriver(brand = DEFAULT_BRAND): Promise<PrinterDriverResult> {
    return this.run('PrinterDriverServiceWin uninstallPrinterDriver error: ', (installer) =>
      installer.uninstall(brand, app.getPath('logs')),
    );
  }

  private async run(failureLine: string, call: (installer: PrinterDriverInstaller) => unknown): Promise<PrinterDriverResult> {
    try {
      const installer = this.loadInstaller();
      // The load error was already logged and swallowed by loadInstaller, so the answer carries
      // this text instead: "Error: The printer driver package is not available".
      if (installer === undefined) throw new Error(NO_PACKAGE);
      // Awaited inside the try, so a rejection is caught like a throw. The value it resolves to is
      // dropped and does not affect the answer.
      await call(installer);
      return { data: 'SUCCESS' };
    } catch (error) {
      mainLogger.error(failureLine, sensitive(error));
      return { data: 'FAILED', error: textOf(error) };
    }
  }

  /** Loaded at first need and kept; a failed load is tried again at the next use. */
  private loadInstaller(): PrinterDriverInstaller | undefined {
    if (this.installer !== undefined || !Platform.isWin) return this.installer;
    try {
      // The field is set only after both the load and the constructor have succeeded, so a failure
      // in either leaves it undefined.
      this.installer = new (load().PrinterDriverInstaller)();
    } catch (error) {
      mainLogger.error('PrinterDriverServiceWin failed to load the printer driver package:', sensitive(error));
    }
    return this.installer;
  }
}
