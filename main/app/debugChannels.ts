import { debugChannels } from '../../common/channels/core.js';
import { runtimeProcess } from '../../runtime/index.js';
import { moduleApi } from '../core/moduleApi/index.js';
import { serve } from '../core/ipc/serve.js';
import { isTrustedSender, senderFrameUrl } from '../core/ipc/trustedSender.js';
import { isNetworkErrorPageFrame } from '../korvaneNetworkErrorPage/index.js';
import { tags } from '../core/logger/index.js';
import { isDebugModeEnabled } from '../core/version/index.js';
import { captureException } from '../monitoring/errorReporter.js';

const logger = tags('[AppModule]');

/** Naive recursion on purpose: it blocks the event loop for a long time. */
export function _fibonacci(n: number): number {
  return n <= 1 ? 1 : _fibonacci(n - 1) + _fibonacci(n - 2);
}

/** A hook that would crash, hang or block the main program: debug mode only. */
function inDebugMode(action: () => void): () => void {
  return () => {
    if (isDebugModeEnabled()) action();
  };
}

/** The client's own network-error page, a local file in the main window. */
async function logDiskInfo(param: unknown): Promise<void> {
  const answer = await moduleApi.getDiskInfo(param);
  logger.info(`TestFunction::param: ${String(param)}, diskInfo: ${JSON.stringify(answer.res)}`);
}

/** The debug and test channels, installed on every platform at bootstrap. */
export function initIpcMainHandler(): void {
  serve(debugChannels, {
    isDebugModeEnabled: () => isDebugModeEnabled(),
    TestSentryReporter: () => captureException(new Error('Test Sentry Reporter')),
    'TestSentry::CrashMainProcess': inDebugMode(() => runtimeProcess.crash()),
    'TestSentry::HangMainProcess': inDebugMode(() => runtimeProcess.hang()),
    'TestSentry::AnrMainProcess': inDebugMode(() => _fibonacci(48)),
    'TestSentry::JSExceptionInMainProcess': () => {
      throw new Error('Mocking Error triggered in main processes');
    },
    'TestSentry::PromiseErrorInMainProcess': () => {
      setTimeout(() => void Promise.reject(new Error('Unhanded promise rejection in renderer process')), 500);
    },
    'TestFunction::GetDiskSize': ([param]) => void logDiskInfo(param),
    // Open to the network-error page as well, whose "Try again" sends it from a local file no host pattern
    // names; any other document must be trusted. Without params RELOAD_WEB reloads the main window.
    'reload-web-app': (_body, event) => {
      if (isTrustedSender(event) || isNetworkErrorPageFrame(senderFrameUrl(event))) void moduleApi.reloadWeb();
      else logger.warn('Drop reload-web-app: neither a trusted frame nor the network-error page');
    },
  });
}
