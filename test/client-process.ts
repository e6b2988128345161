// The client started as a real process from its sources on the built-in runtime, as a user would start it:
// its output collected, its exit awaited, its log file read.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
// The TypeScript loader and the entry by their full paths, so a client can start in any working folder.
const TS_LOADER = createRequire(import.meta.url).resolve('tsx');
const ENTRY = join(ROOT, 'main', 'index.ts');

export interface ClientProcess {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

export interface ClientPlace {
  /** The working folder (default: the tree's root). */
  cwd?: string;
  /** The folder of the client's configuration ("config") and user data ("userData"). */
  home: string;
  /** Variables set over the test's own environment; an undefined one is removed. */
  env?: Record<string, string | undefined>;
  /** A folder of bundled page start-up scripts the main program uses in place of its own build's. */
  pageScripts?: string;
}

/**
 * Run from the sources, the main program would look for its page scripts beside them: a loader hook
 * points it at the ones in the folder.
 */
export function pageScriptsHook(folder: string): string {
  const hook = `export async function load(url, context, next) {
    if (!url.endsWith('/main/core/windowManager/pageScriptPath.ts')) return next(url, context);
    return { format: 'module', shortCircuit: true, source: 'export const pageScriptPath = (name) => ' + ${JSON.stringify(JSON.stringify(`${folder}/`))} + ' + name + ".js";' };
  }`;
  const register = `import { register } from 'node:module'; register(${JSON.stringify(`data:text/javascript,${encodeURIComponent(hook)}`)});`;
  return `data:text/javascript,${encodeURIComponent(register)}`;
}

function environment(overrides: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...overrides };
  for (const [name, value] of Object.entries(overrides)) if (value === undefined) delete env[name];
  return env;
}

/** Starts the client with its user data in the place's home and the memory page host unless told otherwise. */
export function launchClient({ cwd = ROOT, home, env = {}, pageScripts }: ClientPlace, ...args: string[]): ClientProcess {
  const loaders = ['--import', TS_LOADER, ...(pageScripts === undefined ? [] : ['--import', pageScriptsHook(pageScripts)])];
  const child = spawn(process.execPath, [...loaders, ENTRY, `--user-data-dir=${join(home, 'userData')}`, ...args], {
    cwd,
    env: environment({ XDG_CONFIG_HOME: join(home, 'config'), PRELOAD_TIMEOUT: '', LAST_ENV_URL: '', KORVANE_PAGE_HOST: 'memory', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/** The probe's first defined answer, asked every 50 ms until the time is up. */
export async function until<T>(what: string, probe: () => T | undefined, waitMs = 20000): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function findFile(folder: string, name: string): string | undefined {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return undefined;
  }
  for (const entry of entries) {
    const path = join(folder, entry);
    if (entry === name) return path;
    if (statSync(path).isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    }
  }
  return undefined;
}

/** The text of the client's main log file in that home ("" before it exists). */
export function clientLog(home: string): string {
  const file = findFile(join(home, 'config'), 'main.log');
  return file ? readFileSync(file, 'utf8') : '';
}

/** A probe that answers the text once it holds the part. */
export const textContaining = (read: () => string, part: string) => (): string | undefined => (read().includes(part) ? read() : undefined);
