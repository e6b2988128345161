import { coreChannels } from '../../common/channels/core.js';
import { windowStateChannels } from '../../common/channels/shell.js';
import { client } from '../../common/ipc/channelClient.js';
import { sensitive } from '../../common/redaction/index.js';
import type { IpcRenderer, WebFrame } from '../../runtime/api.js';
import type { PreloadLogging } from './logger/preloadLogger.js';
import type { PageLogger } from './logger/logOperate.js';
import { META_PIPE, META_SEND, type MetaAction, type MetaController } from './meta/metaController.js';
import type { PreloadPage } from './page.js';

/** The web app's door to the main program; services and the web app add further members. */
export interface KorvaneElectron {
  [member: string]: unknown;
  setContextInfo(info: Record<string, unknown>): void;
  setLogger: PreloadLogging['setLogger'];
  setPermission(flags: Record<string, unknown>): void;
  dispatch(action: MetaAction): Promise<unknown>;
  send(channel: string, info?: unknown): void;
  pipe(data: unknown): void;
  ipcRenderer: IpcRenderer;
  webFrame: WebFrame;
  setBadgeCount(count: number): void;
  debugFlagManager: { updateDebugFlag(flags: Record<string, unknown>): void; getDebugFlags(): Promise<unknown> };
  reload(): void;
  setRtcTrialFlags(flags: unknown): void;
}

export interface KorvaneElectronDeps {
  page: PreloadPage;
  logging: PreloadLogging;
  meta: MetaController;
  /** The "[Renderer]" tag logger. */
  rendererLogger: PageLogger;
}

/** Actions of the web app run on a timer of their own, so the call returns first and calls keep their order. */
const DISPATCH_DELAY_MS = 1;

export function createKorvaneElectron(deps: KorvaneElectronDeps): KorvaneElectron {
  const { page, logging, meta } = deps;
  const { ipcRenderer, process } = page;
  const core = client(coreChannels, ipcRenderer);
  const windowState = client(windowStateChannels, ipcRenderer);
  const later = (action: MetaAction) => setTimeout(() => meta.dispatch(action), DISPATCH_DELAY_MS);

  return {
    // An object of that name set before the script ran keeps its members.
    ...(page.global.korvaneElectron as Record<string, unknown> | undefined),
    setContextInfo: (info) => core.send('WebContextInfo', info),
    setLogger: (logger) => logging.setLogger(logger),
    setPermission(flags) {
      // Nothing when the main program does not let this page reach the record; the flags still go.
      const shared = page.remote.getGlobal('sharedObject') as { permission?: unknown } | null;
      if (shared) shared.permission = flags;
      core.send('permissionChange', flags);
    },
    dispatch: (action) =>
      new Promise((resolve, reject) => {
        setTimeout(() => {
          // A controller that throws fails the web app's call rather than leaving it waiting.
          try {
            resolve(meta.dispatch(action));
          } catch (error) {
            reject(error);
          }
        }, DISPATCH_DELAY_MS);
      }),
    send: (channel, info) => void later({ action: META_SEND, data: { event: channel, info } }),
    pipe: (data) => void later({ action: META_PIPE, data }),
    ipcRenderer,
    webFrame: page.webFrame,
    setBadgeCount: (count) => windowState.send('update-badge', count),
    debugFlagManager: {
      updateDebugFlag(flags) {
        core.invoke('updateFlags', flags).catch((error: unknown) => deps.rendererLogger.warn('updateFlags failed: ', sensitive(error)));
      },
      getDebugFlags: () => core.invoke('getFlags'),
    },
    getRendererProcessMemoryInfo: () => process.getProcessMemoryInfo(),
    getRenderHeapStatistics: () => process.getHeapStatistics(),
    getRenderMemoryUsage: () => process.memoryUsage(),
    getRenderMemoryRSS: () => process.memoryUsage().rss,
    getSystemMemoryInfo: () => process.getSystemMemoryInfo(),
    getRenderBlinkMemoryInfo: () => process.getBlinkMemoryInfo(),
    reload: () => core.send('reload-web-app'),
    setRtcTrialFlags(flags) {
      const utils = page.vtRendererUtils;
      if (typeof utils?.setRtcTrialFlags !== 'function') return;
      logging.preloadLogger.log('set RtcTrialFlags', flags);
      utils.setRtcTrialFlags(flags);
    },
  };
}
