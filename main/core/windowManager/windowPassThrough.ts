/*
 * Runs simple window operations from a table instead of a method for each. An entry pairs a window
 * method with a reader that splits the request's params into the window id and the argument list.
 * The parameter types are derived from those readers, so a new operation needs just a table entry
 * to be callable and type-checked here.
 */
import { sensitive } from '../../../common/redaction/index.js';
import type { BrowserWindow } from '../../../runtime/index.js';
import { log } from './log.js';
import type { WindowRegistry } from './windowRegistry.js';

interface SizeParams {
  id: string;
  width: number;
  height: number;
}

/** Each pass-through type: the window operation it runs and how its params name the id and arguments. */
const PASS_THROUGHS = {
  SET_TITLE: { api: 'setTitle', read: (p: { id: string; title: string }) => [p.id, [p.title]] },
  SET_RESIZABLE: { api: 'setResizable', read: (p: { id: string; resizable: boolean }) => [p.id, [p.resizable]] },
  IS_RESIZABLE: { api: 'isResizable', read: (id: string) => [id, []] },
  SET_MINIMUM_SIZE: { api: 'setMinimumSize', read: (p: SizeParams) => [p.id, [p.width, p.height]] },
  SET_MAXIMUM_SIZE: { api: 'setMaximumSize', read: (p: SizeParams) => [p.id, [p.width, p.height]] },
  SET_MINIMIZABLE: { api: 'setMinimizable', read: (p: { id: string; minimizable: boolean }) => [p.id, [p.minimizable]] },
  IS_MINIMIZABLE: { api: 'isMinimizable', read: (id: string) => [id, []] },
  SET_MAXIMIZABLE: { api: 'setMaximizable', read: (p: { id: string; maximizable: boolean }) => [p.id, [p.maximizable]] },
  IS_MAXIMIZABLE: { api: 'isMaximizable', read: (id: string) => [id, []] },
  IS_MAXIMIZED: { api: 'isMaximized', read: (id: string) => [id, []] },
  UN_MAXIMIZE: { api: 'unmaximize', read: (id: string) => [id, []] },
} as const satisfies Record<string, { api: keyof BrowserWindow; read: (params: never) => [string, unknown[]] }>;

export type PassThroughType = keyof typeof PASS_THROUGHS;
/**
 * Taken from the entry's reader: a plain id string for queries such as IS_RESIZABLE, an object for
 * the setters.
 */
export type PassThroughParams<T extends PassThroughType> = Parameters<(typeof PASS_THROUGHS)[T]['read']>[0];

/** Runs one pass-through type on its registered window; an unknown id fails with the operation's name. */
export function handleBrowserWindowApi<T extends PassThroughType>(
  registry: WindowRegistry,
  type: T,
  params: PassThroughParams<T>,
): unknown {
  const { api, read } = PASS_THROUGHS[type];
  // For SET_MAXIMUM_SIZE, { id: 'chat', width: 900, height: 700 } becomes 'chat' and [900, 700].
  // The cast is needed because TypeScript cannot match the generic params to one reader of the
  // union.
  const [id, args] = (read as (p: PassThroughParams<T>) => [string, unknown[]])(params);
  log.info('[browserWindowManager] handleBrowserWindowApi', api, sensitive(args));
  const window = registry.get(id);
  if (!window) throw new Error(`Can not get browser window by id, api: ${api}`);
  // The method is taken off the window by name, so apply has to supply the window as this again.
  // Setters usually give undefined, which is returned like any other result.
  const result = (window[api] as (...args: unknown[]) => unknown).apply(window, args);
  log.info('[browserWindowManager] handleBrowserWindowApi result', sensitive(result));
  return result;
}
