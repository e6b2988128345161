// @vantrel/printer-driver: the maker's virtual fax printer for Windows.
import { createRequire } from 'node:module';

type MaybeLater<T> = T | Promise<T>;

/** Each call may answer at once or later, and fails by throwing or rejecting. */
export interface PrinterDriverInstaller {
  hasInstalled(brand: string): MaybeLater<boolean>;
  install(brand: string, exePath: string, logsPath: string): MaybeLater<unknown>;
  uninstall(brand: string, logsPath: string): MaybeLater<unknown>;
}

export interface PrinterDriverPackage {
  PrinterDriverInstaller: new () => PrinterDriverInstaller;
}

export const PACKAGE_NAME = '@vantrel/printer-driver';

/** Loads the package; throws where it is missing or cannot load, so no installer exists for that use. */
export function load(): PrinterDriverPackage {
  return createRequire(import.meta.url)(PACKAGE_NAME) as PrinterDriverPackage;
}
