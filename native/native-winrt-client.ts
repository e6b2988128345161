// @vantrel/native-winrt-client: the maker's WinRT scanner tool.
import { scannerToolPackage, type ScannerToolPackage } from './scanner-tool.js';

export function load(): ScannerToolPackage {
  return scannerToolPackage('@vantrel/native-winrt-client', 'dist/WinRtWrapper.exe');
}
