import { app, runtimeProcess } from '../../runtime/index.js';
import { load as loadWinVersion, type WinVersionRecord } from '../../native/get-win-version.js';
import { crashMonitor } from '../monitoring/crashMonitor/index.js';
import { initErrorReporter } from '../monitoring/errorReporter.js';
import { handleSquirrelEvents } from '../shell/squirrelEvents.js';
import { PermissionFlag } from '../core/featureFlags/index.js';
import { frameworkContainer } from '../core/framework/index.js';
import { type LaunchOptions, setSharedObject } from '../core/launchArgs/index.js';
import { mainLogger, tags } from '../core/logger/index.js';
import { logsPath, Platform, userDataPath } from '../core/platform/index.js';
import { sensitive } from '../../common/redaction/index.js';
import { getCompactVersionInfo, isSentryEnable } from '../core/version/index.js';
import { Application } from './application.js';
import { exitBanner, startedBanner, startupBanner } from './banners.js';
import { appendEngineSwitch, persistedFlag } from './engineSwitches.js';
import { reportFatalStartFailure } from './fatalStart.js';

// The runtime and its browser engine, as the start-up banner names them.
const RUNTIME_NAME = 'Electron';
const ENGINE_NAME = 'Chromium';

const winVersionLogger = tags('[WIN_VERSION_NATIVE]');

/** On Windows Server the audio service runs outside its sandbox. */
function checkWindowsVersion(): void {
  try {
    const record = JSON.parse(loadWinVersion().get_version()) as WinVersionRecord;
    if (record.error) {
      winVersionLogger.error(`Failed to get native windows version, error:${String(sensitive(record.error))}`);
    } else {
      winVersionLogger.info('Native Windows os info', record);
    }
    if (record.isServer) {
      winVersionLogger.info('Windows Sever detected, disabling AudioServiceSandbox');
      appendEngineSwitch(['disable-features', 'AudioServiceSandbox']);
    }
  } catch (error) {
    winVersionLogger.error(`Failed to get native windows version, error:${String(sensitive(error))}`);
  }
}

/** The flag pushed by the web app in an earlier run turns hardware acceleration off for this run. */
function disableHardwareAcceleration(): void {
  if (!persistedFlag(PermissionFlag.DISABLE_HARDWARE_ACCELERATION)) return;
  mainLogger.info('disable hardware acceleration: ', true);
  app.disableHardwareAcceleration();
}

/** The entry: single instance, banners, folders, error reporting, then registrations and BOOTSTRAP. */
export async function startMainProcess(options: LaunchOptions): Promise<void> {
  try {
    if (await handleSquirrelEvents()) {
      app.quit();
      app.exit(0);
      return;
    }
    // Another instance runs: it receives this launch's command line as its second instance.
    if (!app.requestSingleInstanceLock()) {
      app.quit();
      return;
    }
    setSharedObject(options);
    mainLogger.info(
      startupBanner({
        version: getCompactVersionInfo(),
        runtimeName: RUNTIME_NAME,
        engineName: ENGINE_NAME,
        sentryDisabled: !isSentryEnable(),
        argv: process.argv,
      }),
    );
    app.on('will-quit', () => mainLogger.info(exitBanner(runtimeProcess.pid)));
    if (Platform.isWin) checkWindowsVersion();
    disableHardwareAcceleration();
    mainLogger.info(startedBanner());
    app.setPath('userData', userDataPath);
    app.setAppLogsPath(logsPath);
    // Not awaited: the previous run's crashes are reported while the start goes on.
    void crashMonitor.start();
    await initErrorReporter();
    frameworkContainer.setApplication(new Application());
    frameworkContainer.run();
  } catch (error) {
    reportFatalStartFailure('start', error);
  }
}
