// The host processes started for native ports, ended when the client quits, so none outlives it.
import type { ChildProcess } from 'node:child_process';
import { app } from '../../../runtime/index.js';

const running = new Set<ChildProcess>();
let attached = false;

function endHosts(): void {
  for (const child of running) child.kill();
  running.clear();
}

function attachQuitHandler(): void {
  if (attached) return;
  attached = true;
  // An interrupt or termination request quits the app, so before-quit ends the hosts; a signal listener
  // of our own would run after the app's and turn its graceful quit into the signal's default exit.
  process.on('exit', endHosts);
  app.on('before-quit', endHosts);
}

/** Remembers a started host until it closes. */
export function rememberHost(child: ChildProcess): void {
  attachQuitHandler();
  running.add(child);
  child.once('close', () => running.delete(child));
}
