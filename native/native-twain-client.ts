// @vantrel/native-twain-client: the maker's TWAIN scanner tool.
import { scannerToolPackage, type ScannerToolPackage } from './scanner-tool.js';

export function load(): ScannerToolPackage {
  return scannerToolPackage('@vantrel/native-twain-client', 'bin/VtAppTwain.exe');
}
