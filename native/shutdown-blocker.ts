// The platform's facility that holds an operating-system shutdown for a window (Windows).
import { createRequire } from 'node:module';

export interface ShutdownBlocker {
  /** The native handle of the window that carries the block. */
  setWindowHandle(handle: Buffer): void;
  /** Holds the OS shutdown, showing the reason for the app; answers whether the OS took the block. */
  blockShutdown(reason: string): boolean;
  /** Lifts the block. */
  releaseShutdown(): boolean;
  /** "shutdown": the OS goes ahead with the shutdown while the block stands. */
  on(event: 'shutdown', listener: () => void): void;
}

const PACKAGE = '@vantrel/shutdown-blocker';

// Without the package nothing holds the shutdown and the OS never reports one through it.
const standIn: ShutdownBlocker = {
  setWindowHandle: () => undefined,
  blockShutdown: () => false,
  releaseShutdown: () => false,
  on: () => undefined,
};

export function load(): ShutdownBlocker {
  try {
    return createRequire(import.meta.url)(PACKAGE) as ShutdownBlocker;
  } catch {
    return standIn;
  }
}
