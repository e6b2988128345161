import type { BrowserWindow } from '../../../runtime/index.js';
import { log } from './log.js';
import type { WindowRegistry } from './windowRegistry.js';

// Two texts exist for an id that is not registered: most operations leave the id out, a few name it.

function notFoundText(type: string): string {
  return `Can not get browser window by id, ${type}`;
}

function notFoundTextWithId(id: string, type: string): string {
  return `Can not get browser window by id: ${id}, ${type}`;
}

/** The registered window of the id, or undefined after logging the text without the id. */
export function windowOrLog(registry: WindowRegistry, id: string, type: string): BrowserWindow | undefined {
  const window = registry.get(id);
  if (!window) log.error(notFoundText(type));
  return window;
}

/** The registered window of the id, or undefined after logging the text that names the id. */
export function windowOrLogWithId(registry: WindowRegistry, id: string, type: string): BrowserWindow | undefined {
  const window = registry.get(id);
  if (!window) log.error(notFoundTextWithId(id, type));
  return window;
}

/** The registered window of the id; the text that names the id is thrown for an id that is not registered. */
export function windowOrThrowWithId(registry: WindowRegistry, id: string, type: string): BrowserWindow {
  const window = registry.get(id);
  if (!window) throw new Error(notFoundTextWithId(id, type));
  return window;
}
