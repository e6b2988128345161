// Opening links and files in the operating system: recorded on the built-in runtime, which has
// no desktop to open them in; a test can make openExternal fail.

import type { OpenExternalOptions, Shell } from '../api.js';

export class LocalShell implements Shell {
  readonly openedExternal: Array<{ url: string; options: OpenExternalOptions | undefined }> = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  beeps = 0;
  /** When set, openExternal rejects with it. */
  openExternalError: Error | undefined;

  async openExternal(url: string, options?: OpenExternalOptions): Promise<void> {
    this.openedExternal.push({ url, options });
    if (this.openExternalError !== undefined) throw this.openExternalError;
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }

  showItemInFolder(fullPath: string): void {
    this.shownInFolder.push(fullPath);
  }

  beep(): void {
    this.beeps += 1;
  }

  reset(): void {
    this.openedExternal.length = 0;
    this.openedPaths.length = 0;
    this.shownInFolder.length = 0;
    this.beeps = 0;
    this.openExternalError = undefined;
  }
}

export const shell = new LocalShell();
