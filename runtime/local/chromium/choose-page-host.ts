// The one choice of where the built-in runtime's windows get their pages when the client starts:
// real pages in Chromium when it is installed, else the memory host, said plainly in the log.
// KORVANE_PAGE_HOST=memory keeps the memory host (process tests and start-up benchmarks).
import { join } from 'node:path';
import { localApp } from '../app.js';
import { setPageHostFactory } from '../page-host-choice.js';
import { setSessionDataStore } from '../session.js';
import { ChromiumPageHost } from './chromium-page-host.js';
import { CHROMIUM_INSTALL_HINT, findChromium } from './find-chromium.js';
import { hostLog, type HostLog } from './host-log.js';

/** The browser's profile inside the app's sessions' data folder, beside the client's own files. */
export const PROFILE_FOLDER = 'Chromium';

/**
 * The client's Chromium, made with the first window: by then the app has set its folders and,
 * before ready, its engine switches.
 */
function clientChromium(executablePath: string, log: HostLog): ChromiumPageHost {
  const host = new ChromiumPageHost({
    executablePath,
    log,
    profileDir: join(localApp.getPath('sessionData'), PROFILE_FOLDER),
    crashDumpsDir: localApp.getPath('crashDumps'),
    switches: localApp.commandLine.engineSwitches(),
    windowClass: localApp.getName(),
  });
  setSessionDataStore(host);
  return host;
}

export function choosePageHost(env: NodeJS.ProcessEnv = process.env, log: HostLog = hostLog): 'chromium' | 'memory' {
  if (env.KORVANE_PAGE_HOST === 'memory') {
    log.info('Pages run on the memory host, as KORVANE_PAGE_HOST asks.');
    setPageHostFactory(undefined);
    return 'memory';
  }
  const executablePath = findChromium(env);
  if (!executablePath) {
    log.warn(`${CHROMIUM_INSTALL_HINT} Pages run on the memory host, without a browser.`);
    setPageHostFactory(undefined);
    return 'memory';
  }
  log.info(`Pages run in Chromium: ${executablePath}`);
  setPageHostFactory(() => clientChromium(executablePath, log));
  return 'chromium';
}
