// The host processes started for native ports, ended when the client quits, so none outlives it.
import type { ChildProcess } from 'node:child_process';
import { app } from '../../../runtime/index.js';

const running = new Set<ChildProcess>();
let attached = false;

function endHosts(): void {
  for (const child of running) child.kill();
  running.clear();
}

/**
 * Ends the hosts, then lets the signal end the client as it would have: a listener of our own
 * would otherwise swallow the signal's default exit.
 */
function onSignal(signal: NodeJS.Signals): void {
  endHosts();
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
}

function attachQuitHandler(): void {
  if (attached) return;
  attached = true;
  process.on('exit', endHosts);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  app.on('before-quit', endHosts);
}

/** Remembers a started host until it closes. */
export function rememberHost(child: ChildProcess): void {
  attachQuitHandler();
  running.add(child);
  child.once('close', () => running.delete(child));
}
