/*
 * Passes the web app's update requests to the main program and turns the main program's update
 * notices into calls on the web app. Requests go out through a typed channel client, while notices
 * come in through the returned listeners and end in `callWebApp`.
 */
import lt from 'semver/functions/lt.js';
import { type QuitAndInstallRequest, updateRuntimeChannels } from '../../../common/channels/shell.js';
import { client } from '../../../common/ipc/channelClient.js';
import { LOG_METHODS, type LogMethod } from '../logger/logOperate.js';
import type { PreloadServiceResult } from '../service.js';
import { packageVersion } from './appVersion.js';
import type { ServiceEnv } from './serviceEnv.js';
import { callWebApp } from './webAppCallback.js';

function isLogMethod(level: unknown): level is LogMethod {
  return (LOG_METHODS as readonly unknown[]).includes(level);
}

/** Native update requests of the web app, and the update notices it gets back. */
export function upgradeService({ page, logging }: ServiceEnv) {
  // Read anew for each notice, so a table or callback the web app sets after start-up is still
  // found; without a table the call is skipped.
  const webApp = () => (page.global.korvaneElectron ?? {}) as Record<string, unknown>;
  return (): PreloadServiceResult => {
    const updateLogger = logging.tags('[UPDATE]');
    const main = client(updateRuntimeChannels, page.ipcRenderer);
    return {
      busProps: {
        onCheckNativeUpgrade: (request: unknown) => main.send('app-update-request', request),
        onInstallNativeUpgrade: (options: QuitAndInstallRequest) => main.send('quit-and-install', options),
      },
      ipcEvents: {
        'update-downloaded': (_event, message) => {
          const { threshold, version } = (message ?? {}) as { threshold?: string; version?: unknown };
          // A package version of 26.3.0 with threshold 26.4.0 gives `force`; an equal or lower
          // threshold, or none, gives `soft`. A malformed threshold makes `lt` throw before the
          // web app is told.
          const type = threshold && lt(packageVersion, threshold) ? 'force' : 'soft';
          callWebApp(webApp(), 'handleNativeUpgrade', { type, version });
        },
        'app-update-response': (_event, level, message) => {
          // `level` comes from the message and is used as a method name below, so it must be one
          // of `LOG_METHODS` first.
          if (!isLogMethod(level)) throw new TypeError(`Unknown log level: ${String(level)}`);
          updateLogger[level](message);
          callWebApp(webApp(), 'handleAppUpdateResponse', message);
        },
      },
    };
  };
}
