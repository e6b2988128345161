// The one place that decides which page host new windows get: the memory host unless a factory
// has been set (the Chromium host plugs in here).

import { MemoryPageHost } from './memory-page-host.js';
import type { PageHost, PageHostFactory } from './page-host.js';

let factory: PageHostFactory | undefined;
let host: PageHost | undefined;

/** Chooses the host of windows created from now on; undefined goes back to the memory host. */
export function setPageHostFactory(next: PageHostFactory | undefined): void {
  factory = next;
  host = undefined;
}

/** The host of new windows, created at first use. */
export function pageHost(): PageHost {
  host ??= factory !== undefined ? factory() : new MemoryPageHost();
  return host;
}

/** Ends the current host (and its browser, if any); the next window starts a new one. */
export async function shutdownPageHost(): Promise<void> {
  const current = host;
  host = undefined;
  await current?.shutdown();
}
