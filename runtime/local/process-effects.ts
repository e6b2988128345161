// What the built-in runtime does to the real process: end it, start a relaunched copy, crash or
// hang it. Tests swap in recording effects (runtime/local/testing.ts) so that a quit, relaunch
// or crash of the client under test never touches the test process.

import { spawn } from 'node:child_process';

export interface ProcessEffects {
  exit(code: number): void;
  spawnRelaunch(execPath: string, args: string[]): void;
  crash(): void;
  hang(): void;
}

export const realProcessEffects: ProcessEffects = {
  exit(code) {
    process.exit(code);
  },
  spawnRelaunch(execPath, args) {
    // On Node the loader flags (such as a TypeScript loader) belong to the new process as well.
    const fullArgs = execPath === process.execPath ? [...process.execArgv, ...args] : args;
    spawn(execPath, fullArgs, { detached: true, stdio: 'ignore', cwd: process.cwd() }).unref();
  },
  crash() {
    process.abort();
  },
  hang() {
    for (;;) {
      // The runtime's hang: the main thread never returns.
    }
  },
};

let current: ProcessEffects = realProcessEffects;

export function processEffects(): ProcessEffects {
  return current;
}

export function setProcessEffects(effects: ProcessEffects): void {
  current = effects;
}
