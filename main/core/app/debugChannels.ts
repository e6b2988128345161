import { ipcMain, runtimeProcess } from '../../../runtime/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { guardHandle, guardOn, type SenderCheckOptions } from '../ipc/senderCheck.js';
import { isTrustedSender, senderFrameUrl } from '../ipc/trustedSender.js';
import { isNetworkErrorPageUrl } from '../../korvaneNetworkErrorPage/index.js';
import { tags } from '../logger/index.js';
import { isDebugModeEnabled } from '../version/index.js';
import { captureException } from '../../monitoring/errorReporter.js';

export const DebugChannel = {
  IS_DEBUG_MODE_ENABLED: 'isDebugModeEnabled',
  TEST_SENTRY_REPORTER: 'TestSentryReporter',
  CRASH_MAIN_PROCESS: 'TestSentry::CrashMainProcess',
  HANG_MAIN_PROCESS: 'TestSentry::HangMainProcess',
  ANR_MAIN_PROCESS: 'TestSentry::AnrMainProcess',
  JS_EXCEPTION_IN_MAIN_PROCESS: 'TestSentry::JSExceptionInMainProcess',
  PROMISE_ERROR_IN_MAIN_PROCESS: 'TestSentry::PromiseErrorInMainProcess',
  GET_DISK_SIZE: 'TestFunction::GetDiskSize',
  RELOAD_WEB_APP: 'reload-web-app',
} as const;

const logger = tags('[AppModule]');

/** Naive recursion on purpose: it blocks the event loop for a long time. */
export function _fibonacci(n: number): number {
  return n <= 1 ? 1 : _fibonacci(n - 1) + _fibonacci(n - 2);
}

/** A one-way channel from the main window's page. */
function on(channel: string, listener: (arg: unknown) => void, options?: SenderCheckOptions): void {
  ipcMain.on(
    channel,
    guardOn(channel, (_event, arg) => listener(arg), options),
  );
}

/** A hook that would crash, hang or block the main program: debug mode and trusted frames only. */
function onInDebugMode(channel: string, action: () => void): void {
  on(
    channel,
    () => {
      if (isDebugModeEnabled()) action();
    },
    { trusted: true },
  );
}

/** The client's own network-error page, a local file in the main window. */
function showsNetworkErrorPage(url: string | undefined): boolean {
  return url !== undefined && url.startsWith('file:') && isNetworkErrorPageUrl(url.split(/[?#]/)[0] ?? '');
}

async function logDiskInfo(param: unknown): Promise<void> {
  const answer = await moduleApi.getDiskInfo(param);
  logger.info(`TestFunction::param: ${String(param)}, diskInfo: ${JSON.stringify(answer.res)}`);
}

/** The debug and test channels, installed on every platform at bootstrap. */
export function initIpcMainHandler(): void {
  ipcMain.handle(
    DebugChannel.IS_DEBUG_MODE_ENABLED,
    guardHandle(DebugChannel.IS_DEBUG_MODE_ENABLED, () => isDebugModeEnabled()),
  );
  on(DebugChannel.TEST_SENTRY_REPORTER, () => captureException(new Error('Test Sentry Reporter')));
  onInDebugMode(DebugChannel.CRASH_MAIN_PROCESS, () => runtimeProcess.crash());
  onInDebugMode(DebugChannel.HANG_MAIN_PROCESS, () => runtimeProcess.hang());
  onInDebugMode(DebugChannel.ANR_MAIN_PROCESS, () => _fibonacci(48));
  on(DebugChannel.JS_EXCEPTION_IN_MAIN_PROCESS, () => {
    throw new Error('Mocking Error triggered in main processes');
  });
  on(DebugChannel.PROMISE_ERROR_IN_MAIN_PROCESS, () => {
    setTimeout(() => void Promise.reject(new Error('Unhanded promise rejection in renderer process')), 500);
  });
  on(DebugChannel.GET_DISK_SIZE, (param) => void logDiskInfo(param));
  // Open to the network-error page as well, whose "Try again" sends it from a local file no host pattern
  // names; any other document must be trusted. Without params RELOAD_WEB reloads the main window.
  ipcMain.on(
    DebugChannel.RELOAD_WEB_APP,
    guardOn(
      DebugChannel.RELOAD_WEB_APP,
      (event) => {
        if (isTrustedSender(event) || showsNetworkErrorPage(senderFrameUrl(event))) void moduleApi.reloadWeb();
        else logger.warn(`Drop ${DebugChannel.RELOAD_WEB_APP}: neither a trusted frame nor the network-error page`);
      },
      { trusted: false },
    ),
  );
}
