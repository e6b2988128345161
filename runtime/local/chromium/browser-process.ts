// Starts one Chromium for a client run and ends it with the client. Its profile lasts in the folder
// it is given (the sessions' data folder of the app), keeping what the runtime's sessions keep and
// no record of the pages visited, or is a temporary one removed at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { AppendedSwitch } from '../command-line.js';
import { CdpConnection } from './cdp-connection.js';
import { browserSwitches } from './engine-switches.js';

export interface BrowserLaunchOptions {
  executablePath: string;
  /** Defaults to headless unless a display is present. */
  headless?: boolean;
  /** The lasting profile folder; without one, a temporary profile is made and removed at the end. */
  profileDir?: string;
  /** Where Chromium writes crash dumps; Chromium's own folder when absent. */
  crashDumpsDir?: string;
  /** Engine switches the app asked for, in order; the host's own win where they clash. */
  switches?: readonly AppendedSwitch[];
  /** The class of the browser's windows on a display, by which a desktop groups and names them. */
  windowClass?: string;
}

/** What a closed network needs: nothing phones home, updates itself or asks a first-run question. */
const QUIET_FLAGS = [
  '--remote-debugging-pipe',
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
  // As in the desktop runtime, a page loaded from a file may read local files: the PDF viewer and
  // auto-print pages read the document they show. Pages from the network still cannot.
  '--allow-file-access-from-files',
];

/**
 * The links by which Chromium marks a profile in use. Only one client runs on a user-data folder
 * (the single-instance lock sees to that), so links found at launch were left by a client that was
 * killed; Chromium itself refuses such a profile when the link names another host.
 */
const PROFILE_LOCK_LINKS = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** Chromium's own profile inside its user-data folder. */
const PROFILE_NAME = 'Default';

/**
 * What a browser keeps that the runtime's sessions do not: the visited pages (whose URLs may carry
 * tokens) for history and for restoring the last session. History saving is turned off in the
 * profile's preferences; the session files are removed before and after each run.
 */
const SESSIONS_FOLDER = 'Sessions';

/** Debian's Chromium writes its crash dumps where this says, and ignores --crash-dumps-dir. */
const CRASH_DUMPS_VARIABLE = 'BREAKPAD_DUMP_LOCATION';

const CLOSE_GRACE_MS = 3000;
/**
 * A second start on the same profile hands its command line to the running browser and exits at
 * once; one still running after this found no browser to hand it to and is stopped.
 */
const HAND_OVER_LIMIT_MS = 10_000;
const PROFILE_REMOVAL_RETRIES = 10;
const STDERR_KEPT = 2000;

function asSwitch(flag: string): AppendedSwitch {
  const equals = flag.indexOf('=');
  return equals === -1 ? { name: flag.slice(2), value: undefined } : { name: flag.slice(2, equals), value: flag.slice(equals + 1) };
}

/** What the browser and every later start handing it a window share: the profile, the sandbox, the class. */
function profileFlags(profileDir: string, runningAsRoot: boolean, windowClass: string | undefined): string[] {
  // --log-level=3 keeps the bus noise of every start out of the output.
  const flags = [`--user-data-dir=${profileDir}`, '--no-first-run', '--log-level=3'];
  // As root Chromium refuses to start sandboxed; --test-type hides the warning bar that follows.
  if (runningAsRoot) flags.push('--no-sandbox', '--test-type');
  if (windowClass) flags.push(`--class=${windowClass}`);
  return flags;
}

function ownSwitches(shared: readonly string[], headless: boolean): AppendedSwitch[] {
  const flags = [...QUIET_FLAGS, ...shared];
  if (headless) flags.push('--headless');
  return flags.map(asSwitch);
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function readPreferences(path: string): Record<string, unknown> {
  try {
    return asRecord(JSON.parse(readFileSync(path, 'utf8')));
  } catch {
    // Missing or unreadable: Chromium would start that profile's preferences afresh too.
    return {};
  }
}

function keepNoHistory(profileDir: string): void {
  const folder = join(profileDir, PROFILE_NAME);
  mkdirSync(folder, { recursive: true });
  const path = join(folder, 'Preferences');
  const preferences = readPreferences(path);
  writeFileSync(path, JSON.stringify({ ...preferences, history: { ...asRecord(preferences.history), saving_disabled: true } }));
}

function removeSessionFiles(profileDir: string): void {
  rmSync(join(profileDir, PROFILE_NAME, SESSIONS_FOLDER), { recursive: true, force: true, maxRetries: PROFILE_REMOVAL_RETRIES });
}

/** The process ids of the browsers started and not yet ended, whose processes the app's metrics list. */
const running = new Set<number>();

export function liveBrowserPids(): number[] {
  return [...running];
}

function prepareProfile(profileDir: string): void {
  mkdirSync(profileDir, { recursive: true });
  for (const link of PROFILE_LOCK_LINKS) rmSync(join(profileDir, link), { force: true });
  removeSessionFiles(profileDir);
  keepNoHistory(profileDir);
}

/** Whether a browser launched with this option runs headless: it does unless a display is present. */
export function runsHeadless(headless: boolean | undefined): boolean {
  return headless ?? !process.env.DISPLAY;
}

export class BrowserProcess {
  private exited: Promise<void>;
  private errorOutput = '';
  private closing: Promise<void> | undefined;
  private readonly killOnExit = (): void => {
    this.child.kill('SIGKILL');
    if (!this.temporaryProfile) return;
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
    private readonly temporaryProfile: boolean,
    readonly headless: boolean,
    private readonly handOver: { executablePath: string; flags: readonly string[]; env: NodeJS.ProcessEnv },
  ) {
    const pid = child.pid;
    if (pid !== undefined) running.add(pid);
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      child.once('exit', () => resolve());
      // A process that could not start never exits.
      child.once('error', () => resolve());
    });
    void this.exited.then(() => {
      if (pid !== undefined) running.delete(pid);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      this.errorOutput = (this.errorOutput + text).slice(-STDERR_KEPT);
    });
    // A pipe closes when this program dies, which ends Chromium; this covers a plain process.exit().
    process.once('exit', this.killOnExit);
  }

  static launch(options: BrowserLaunchOptions): BrowserProcess {
    const headless = runsHeadless(options.headless);
    const temporaryProfile = options.profileDir === undefined;
    const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'korvane-chromium-'));
    if (!temporaryProfile) prepareProfile(profileDir);
    const shared = profileFlags(profileDir, process.getuid?.() === 0, headless ? undefined : options.windowClass);
    const { crashDumpsDir, executablePath } = options;
    const env = crashDumpsDir === undefined ? process.env : { ...process.env, [CRASH_DUMPS_VARIABLE]: crashDumpsDir };
    const child = spawn(executablePath, browserSwitches(ownSwitches(shared, headless), options.switches ?? []), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env,
      // A group of its own: an interrupt from the terminal reaches the client, which quits with its
      // pages still there and then closes Chromium, instead of Chromium ending under the quit.
      detached: true,
    });
    // Chromium reads commands on fd 3 and writes replies and events on fd 4.
    const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = new BrowserProcess(child, connection, profileDir, temporaryProfile, headless, { executablePath, flags: shared, env });
    child.once('error', () => connection.close());
    return browser;
  }

  /**
   * Opens an application window (no tabs, address bar or browser menus) on `url` in the running
   * browser: the protocol opens only tabbed windows, while a second start with --app on the same
   * profile hands the window to the browser already running and exits.
   */
  openAppWindow(url: string): Promise<void> {
    const { executablePath, flags, env } = this.handOver;
    return new Promise((resolve, reject) => {
      const handing = spawn(executablePath, [...flags, `--app=${url}`], { stdio: 'ignore', env });
      const limit = setTimeout(() => handing.kill('SIGKILL'), HAND_OVER_LIMIT_MS);
      handing.once('error', (error) => {
        clearTimeout(limit);
        reject(error);
      });
      handing.once('exit', (code, signal) => {
        clearTimeout(limit);
        if (code === 0) resolve();
        else reject(new Error(`the window was not handed to the browser (${signal ?? `exit code ${String(code)}`})`));
      });
    });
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
    const removal = { recursive: true, force: true, maxRetries: PROFILE_REMOVAL_RETRIES, retryDelay: 100 };
    await rm(this.temporaryProfile ? this.profileDir : join(this.profileDir, PROFILE_NAME, SESSIONS_FOLDER), removal);
  }
}
