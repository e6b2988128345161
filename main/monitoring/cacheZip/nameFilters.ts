/*
 * Filters that pick files for a zip by name and, for diagnostic reports, also by age; true keeps
 * an entry.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { brandConfig, Platform } from '../../core/platform/index.js';
import type { NameFilter } from './zipFolder.js';

const INSTALLER_LOG_MARKS = ['-install-', '-uninstall-', '-insthelper-'];
const DIAGNOSTIC_REPORT_EXTENSIONS = ['.crash', '.spin', '.diag', '.dpsub'];
const DIAGNOSTIC_REPORT_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * The comparison keeps case: 'a.dmp' passes, 'a.DMP' does not.
 */
export const hungReportFilter: NameFilter = (name) => (Platform.isWin ? ['.dmp'] : ['.dmp', '.txt']).includes(path.extname(name));

export const desktopHistoryFilter: NameFilter = (name) => !INSTALLER_LOG_MARKS.some((mark) => name.includes(mark));

/** The OS's reports of this app from the last 24 hours; a file that cannot be examined is left out. */
export const diagnosticReportFilter: NameFilter = async (name, folder) => {
  const extension = path.extname(name);
  if (!DIAGNOSTIC_REPORT_EXTENSIONS.includes(extension)) return false;
  // The app name must be in the part before the extension. Both name checks come before stat, so
  // unrelated files cost no disk access.
  if (!path.basename(name, extension).includes(brandConfig.appName)) return false;
  try {
    // Age runs from the last modification, and exactly 24 hours still passes.
    return Date.now() - (await stat(path.join(folder, name))).mtimeMs <= DIAGNOSTIC_REPORT_AGE_MS;
  } catch {
    return false;
  }
};

export const onlyNames =
  (names: readonly string[]): NameFilter =>
  (name) =>
    names.includes(name);
