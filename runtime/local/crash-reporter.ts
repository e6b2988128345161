import type { CrashReport, CrashReporter, CrashReporterStartOptions } from '../api.js';

/**
 * The crash reporter: its start options and parameters kept. The main program writes no dumps; on
 * the Chromium host, page processes that crash leave theirs in the app's crashDumps folder.
 */
export class LocalCrashReporter implements CrashReporter {
  startOptions: CrashReporterStartOptions | undefined;
  private readonly _extra = new Map<string, string>();

  start(options: CrashReporterStartOptions): void {
    this.startOptions = { ...options };
    for (const [key, value] of Object.entries({ ...options.globalExtra, ...options.extra })) this._extra.set(key, value);
  }

  addExtraParameter(key: string, value: string): void {
    this._extra.set(key, value);
  }

  removeExtraParameter(key: string): void {
    this._extra.delete(key);
  }

  getParameters(): Record<string, string> {
    return Object.fromEntries(this._extra);
  }

  getLastCrashReport(): CrashReport | null {
    return null;
  }

  getUploadedReports(): CrashReport[] {
    return [];
  }

  reset(): void {
    this.startOptions = undefined;
    this._extra.clear();
  }
}

export const crashReporter = new LocalCrashReporter();
