// A display of its own for a headed test: Xvfb, on the first free display number it finds itself
// (-displayfd), with no window manager. Where Xvfb is not installed there is none, and the caller
// skips saying so.
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { executableOnPath } from '../../runtime/local/executable-on-path.js';

export const NO_DISPLAY_SERVER =
  "Headed tests skipped: no display server can run here (install Debian's xvfb package: apt-get install xvfb, or run scripts/setup.sh).";

/** The size of the virtual display's one screen, which has no panels: its work area is all of it. */
export const VIRTUAL_SCREEN = { width: 1280, height: 1024 } as const;

export interface VirtualDisplay {
  /** The DISPLAY value of the server. */
  display: string;
  close(): Promise<void>;
}

export function displayServer(): string | undefined {
  return executableOnPath('Xvfb', process.env.PATH ?? '');
}

export function startVirtualDisplay(server: string): Promise<VirtualDisplay> {
  const size = `${VIRTUAL_SCREEN.width}x${VIRTUAL_SCREEN.height}x24`;
  const child = spawn(server, ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    let told = '';
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      told += chunk.toString();
      if (!told.includes('\n')) return;
      resolve({
        display: `:${told.trim()}`,
        close: async () => {
          child.kill();
          await exited;
        },
      });
    });
    child.once('error', reject);
    void exited.then(() => reject(new Error(`Xvfb ended before it was ready: ${errors.trim()}`)));
  });
}
