// Opening links and files in the operating system. A link goes to the desktop's opener (xdg-open on
// Linux) when one is on PATH, and is recorded either way; paths, folders and beeps are recorded only.
// A test's fresh runtime has no desktop: it records links until the test lets them reach the opener.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { OpenExternalOptions, Shell, ShortcutDetails } from '../api.js';
import { executableOnPath } from './executable-on-path.js';

const LINUX_OPENER = 'xdg-open';

/** The desktop's opener of links on this machine, when it has one. */
function desktopOpener(): string | undefined {
  return process.platform === 'linux' ? executableOnPath(LINUX_OPENER, process.env.PATH ?? '') : undefined;
}

/** Runs the opener with the link as its one argument, never through a shell; fulfils when it exits with 0. */
function runOpener(opener: string, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(opener, [url], { stdio: 'ignore' });
    child.once('error', (error) => reject(new Error(`Failed to open the link with ${opener}: ${error.message}`)));
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      // The link stays out of the message: it may carry a token, and the caller logs the failure.
      else reject(new Error(`Failed to open the link: ${opener} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

export class LocalShell implements Shell {
  readonly openedExternal: Array<{ url: string; options: OpenExternalOptions | undefined }> = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  beeps = 0;
  /** When set, openExternal rejects with it. */
  openExternalError: Error | undefined;
  /** Whether links reach the desktop's opener; false after a reset, which is a test's. */
  opensOnDesktop = true;

  async openExternal(url: string, options?: OpenExternalOptions): Promise<void> {
    this.openedExternal.push({ url, options });
    if (this.openExternalError !== undefined) throw this.openExternalError;
    const opener = this.opensOnDesktop ? desktopOpener() : undefined;
    if (opener !== undefined) await runOpener(opener, url);
  }

  openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return Promise.resolve('');
  }

  showItemInFolder(fullPath: string): void {
    this.shownInFolder.push(fullPath);
  }

  beep(): void {
    this.beeps += 1;
  }

  /**
   * The built-in runtime's shortcut files are JSON records with a target text (tests write them); a
   * file that is not one throws, as the runtime's reader does for a file that is no shortcut.
   */
  readShortcutLink(shortcutPath: string): ShortcutDetails {
    const record: unknown = JSON.parse(readFileSync(shortcutPath, 'utf8'));
    const target = (record as { target?: unknown } | null)?.target;
    if (typeof target !== 'string') throw new Error(`Failed to read shortcut link: ${shortcutPath}`);
    return { target };
  }

  reset(): void {
    this.openedExternal.length = 0;
    this.openedPaths.length = 0;
    this.shownInFolder.length = 0;
    this.beeps = 0;
    this.openExternalError = undefined;
    this.opensOnDesktop = false;
  }
}

export const shell = new LocalShell();
