import type { CrashReport, CrashReporterStartOptions, CustomBuildCrashReporter } from '../api.js';

/**
 * The crash reporter: its start options and parameters kept. The main program writes no dumps; on
 * the Chromium host, page processes that crash leave theirs in the app's crashDumps folder.
 */
export class LocalCrashReporter implements CustomBuildCrashReporter {
  startOptions: CrashReporterStartOptions | undefined;
  /** The customised build's virtual-desktop mark; unset until the client sets it. */
  vdiDetect: boolean | undefined;
  /** The customised build's full-dump setting; normal dumps until the client sets it. */
  fullDump = false;
  private readonly extra = new Map<string, string>();

  start(options: CrashReporterStartOptions): void {
    this.startOptions = { ...options };
    for (const [key, value] of Object.entries({ ...options.globalExtra, ...options.extra })) this.extra.set(key, value);
  }

  addExtraParameter(key: string, value: string): void {
    this.extra.set(key, value);
  }

  removeExtraParameter(key: string): void {
    this.extra.delete(key);
  }

  getParameters(): Record<string, string> {
    return Object.fromEntries(this.extra);
  }

  setVDIDetect(isVdi: boolean): void {
    this.vdiDetect = isVdi;
  }

  setFullDump(enabled: boolean): void {
    this.fullDump = enabled;
  }

  getLastCrashReport(): CrashReport | null {
    return null;
  }

  getUploadedReports(): CrashReport[] {
    return [];
  }

  reset(): void {
    this.startOptions = undefined;
    this.vdiDetect = undefined;
    this.fullDump = false;
    this.extra.clear();
  }
}

export const crashReporter = new LocalCrashReporter();
