import { debugChannels } from '../../common/channels/core.js';
import { client } from '../../common/ipc/channelClient.js';
import type { PreloadPage } from './page.js';

// A click then spins on layout reads, so the page stops answering while its process lives.
const RENDERER_ANR_SCRIPT = `document.documentElement.addEventListener('click', () => {
  console.log('spinning');
  for (;;) void document.documentElement.getBoundingClientRect();
});`;

/** The test hooks that debug mode puts on the page, to exercise error reports end to end. */
export function installDebugHooks(page: PreloadPage, korvaneElectron: Record<string, unknown>): void {
  const { process } = page;
  const debug = client(debugChannels, page.ipcRenderer);
  const send = (channel: Exclude<keyof typeof debugChannels, 'isDebugModeEnabled'>) => () => debug.send(channel);
  page.global._sentryReporter = send('TestSentryReporter');
  korvaneElectron.sentryTest = {
    throwTestException: send('TestSentryReporter'),
    crashMainProcess: send('TestSentry::CrashMainProcess'),
    hangMainProcess: send('TestSentry::HangMainProcess'),
    anrMainProcess: send('TestSentry::AnrMainProcess'),
    startRendererANRTest: () => page.webFrame.executeJavaScript(RENDERER_ANR_SCRIPT),
    crashRendererProcess: () => process.crash(),
    hangRendererProcess: () => process.hang(),
    throwJSExceptionInMain: send('TestSentry::JSExceptionInMainProcess'),
    rejectionExceptionInMain: send('TestSentry::PromiseErrorInMainProcess'),
  };
  korvaneElectron.functionTest = {
    getDiskSize: (arg: unknown) => debug.send('TestFunction::GetDiskSize', arg),
  };
}
