// Starts one Chromium for a client run, with its own temporary profile, and ends it with the client.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-connection.js';

export interface BrowserLaunchOptions {
  executablePath: string;
  /** Defaults to headless unless a display is present. */
  headless?: boolean;
}

/** What a closed network needs: nothing phones home, updates itself or asks a first-run question. */
const QUIET_FLAGS = [
  '--remote-debugging-pipe',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
  '--password-store=basic',
  // The main program's window-open handler decides on every popup, as in the desktop runtime.
  '--disable-popup-blocking',
  '--no-startup-window',
  '--log-level=3',
];

const CLOSE_GRACE_MS = 3000;
const PROFILE_REMOVAL_RETRIES = 10;
const STDERR_KEPT = 2000;

function browserArguments(profileDir: string, headless: boolean, runningAsRoot: boolean): string[] {
  const args = [...QUIET_FLAGS, `--user-data-dir=${profileDir}`];
  if (headless) args.push('--headless');
  // As root Chromium refuses to start sandboxed; --test-type hides the warning bar that follows.
  if (runningAsRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

export class BrowserProcess {
  private exited: Promise<void>;
  private errorOutput = '';
  private closing: Promise<void> | undefined;
  private readonly killOnExit = (): void => {
    this.child.kill('SIGKILL');
    try {
      rmSync(this.profileDir, { recursive: true, force: true, maxRetries: PROFILE_REMOVAL_RETRIES });
    } catch {
      // Exiting cannot wait for Chromium's helpers to stop writing; the folder is in the temp folder.
    }
  };

  private constructor(
    private readonly child: ChildProcess,
    readonly connection: CdpConnection,
    readonly profileDir: string,
  ) {
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      child.once('exit', () => resolve());
      // A process that could not start never exits.
      child.once('error', () => resolve());
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      this.errorOutput = (this.errorOutput + text).slice(-STDERR_KEPT);
    });
    // A pipe closes when this program dies, which ends Chromium; this covers a plain process.exit().
    process.once('exit', this.killOnExit);
  }

  static launch(options: BrowserLaunchOptions): BrowserProcess {
    const headless = options.headless ?? !process.env.DISPLAY;
    const profileDir = mkdtempSync(join(tmpdir(), 'korvane-chromium-'));
    const child = spawn(options.executablePath, browserArguments(profileDir, headless, process.getuid?.() === 0), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    // Chromium reads commands on fd 3 and writes replies and events on fd 4.
    const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = new BrowserProcess(child, connection, profileDir);
    child.once('error', () => connection.close());
    return browser;
  }

  /** The end of what Chromium wrote to its error output, for a report of why it did not start. */
  get lastErrorOutput(): string {
    return this.errorOutput.trim();
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    process.off('exit', this.killOnExit);
    if (!this.connection.isClosed) {
      await this.connection.browser.send('Browser.close').catch(() => undefined);
    }
    const timer = setTimeout(() => this.child.kill('SIGKILL'), CLOSE_GRACE_MS);
    await this.exited;
    clearTimeout(timer);
    this.connection.close();
    // Chromium's helpers may still be writing into the profile for a moment after it exits.
    await rm(this.profileDir, { recursive: true, force: true, maxRetries: PROFILE_REMOVAL_RETRIES, retryDelay: 100 });
  }
}
