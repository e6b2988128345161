import type { BrowserWindow } from '../../../runtime/index.js';
import { log } from './log.js';
import type { WindowRegistry } from './windowRegistry.js';

/** Form A of the text for an id that is not registered. */
export function notFoundFormA(type: string): string {
  return `Can not get browser window by id, ${type}`;
}

/** Form B of the text for an id that is not registered. */
export function notFoundFormB(id: string, type: string): string {
  return `Can not get browser window by id: ${id}, ${type}`;
}

/** The registered window of the id, or undefined after logging form A. */
export function windowOrLogA(registry: WindowRegistry, id: string, type: string): BrowserWindow | undefined {
  const window = registry.get(id);
  if (!window) log.error(notFoundFormA(type));
  return window;
}

/** The registered window of the id, or undefined after logging form B. */
export function windowOrLogB(registry: WindowRegistry, id: string, type: string): BrowserWindow | undefined {
  const window = registry.get(id);
  if (!window) log.error(notFoundFormB(id, type));
  return window;
}

/** The registered window of the id; form B is thrown for an id that is not registered. */
export function windowOrThrowB(registry: WindowRegistry, id: string, type: string): BrowserWindow {
  const window = registry.get(id);
  if (!window) throw new Error(notFoundFormB(id, type));
  return window;
}
