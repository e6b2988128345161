/*
 * Builds the guard that start-up steps run in: a throwing step is logged in the page and sent to
 * the main program, and the caller simply carries on. The guard is synchronous, so a promise a
 * step leaves behind may reject unnoticed by it.
 */
import { SENTRY_CAPTURE_EXCEPTION } from '../../common/channels/monitoring.js';
import { sensitive } from '../../common/redaction/index.js';
import { IpcChannel } from '../../common/ipc/channels.js';
import type { IpcRenderer } from '../../runtime/api.js';
import type { PageLogger } from './logger/logOperate.js';

export interface RequireErrorDeps {
  ipcRenderer: Pick<IpcRenderer, 'send'>;
  /** The "[Renderer]" tag logger. */
  logger: PageLogger;
  sandboxed: boolean;
}

/** Runs one part of the start-up; a failure is logged and reported once, and the start-up goes on. */
export type Guard = (name: string, step: () => void) => void;

export function createGuard(deps: RequireErrorDeps): Guard {
  const prefix = deps.sandboxed ? '[Sandboxed-Renderer]' : '[Renderer]';
  return (name, step) => {
    try {
      step();
    } catch (caught) {
      // Anything can be thrown; a thrown text "x" becomes an Error with that message, so the lines
      // below can rely on message and stack.
      const error = caught instanceof Error ? caught : new Error(String(caught));
      error.message = `${prefix} Failed to require ${name} module. ${error.message}`;
      deps.logger.log(sensitive(error));
      deps.ipcRenderer.send(IpcChannel.MAIN_AND_RENDER, {
        event: SENTRY_CAPTURE_EXCEPTION,
        body: { name: 'RequireError', message: sensitive(error.message), stack: sensitive(error.stack ?? '') },
      });
    }
  };
}
