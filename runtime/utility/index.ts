// The utility-process side of the runtime seam: the only import of the parent port for programs
// that the main program starts with `utilityProcess.fork`. Inside the desktop runtime the port is
// the runtime's own; on the built-in runtime it is the forked child's IPC channel.
import type { ParentPort } from '../api.js';
import { nodeParentPort } from '../local/parent-port.js';

/** This process's port to the main program that forked it; fails in a process started otherwise. */
export function connectParentPort(): ParentPort {
  const port = (process as { parentPort?: ParentPort | null }).parentPort ?? nodeParentPort();
  if (!port) throw new Error('This program runs only as a utility process of the main program: it has no parent port');
  return port;
}
