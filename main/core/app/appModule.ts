/*
 * Starts the application in a fixed order: error reporting and debug channels first, then engine
 * switches and launch configuration, then the lifecycle hooks and listeners. BOOTSTRAP does the
 * synchronous part, while the ready work is only scheduled there and runs once the runtime reports
 * readiness. After that, runtime events are passed on as the framework's events, to which other
 * modules can react.
 */
import { randomUUID } from 'node:crypto';
import { app, type BrowserWindow, ipcMain } from '../../../runtime/index.js';
import { fireEventAt, RuntimeEvent } from '../framework/index.js';
import { guardHandle } from '../ipc/senderCheck.js';
import { LaunchArgsManager } from '../launchArgs/index.js';
import { tags } from '../logger/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { registerEvents } from '../../monitoring/errorReporter.js';
import { load as loadLogOutput } from '../../../native/log-output.js';
import { installWebLogChannels } from '../webLog/index.js';
import { initIpcMainHandler } from './debugChannels.js';
import { dynamicConfigFile } from './dynamicConfig.js';
import { appendEngineSwitch, bootstrapEngineSwitches } from './engineSwitches.js';
import { reportFatalStartFailure } from './fatalStart.js';
import { runReadyWork } from './mainWindow.js';
import { claimDefaultProtocolClients } from './protocolClients.js';

export const SHOULD_DISABLE_DSDK = 'SHOULD_DISABLE_DSDK';

const logger = tags('[AppModule]');

/** The provider of "app": the one module that drives the application's lifecycle. */
export class AppModule {
  _mainWindow: BrowserWindow | undefined;
  /**
   * Created once per instance, so it stays the same for as long as this provider lives.
   */
  readonly _appSessionId = randomUUID();
  _disabledCloseConfirm = false;
  _isInQuitAndInstallProgress = false;
  _failedLoadUrl = '';
  _documentPolicyConfigured = false;

  BOOTSTRAP(): void {
    registerEvents();
    initIpcMainHandler();
    for (const engineSwitch of bootstrapEngineSwitches()) appendEngineSwitch(engineSwitch);
    // The first argument is the executable's path, so it is left out.
    dynamicConfigFile.handleDynamicConfig(process.argv.slice(1));
    // Registered before BeforeWindowCreated fires, so the channel already answers when that
    // event's hooks run.
    this._setPreloadIpcHandlers();
    fireEventAt(RuntimeEvent.BeforeWindowCreated);
    this._installAppListeners();
    claimDefaultProtocolClients();
    fireEventAt(RuntimeEvent.AppCreated);
    installWebLogChannels(loadLogOutput().webLogCleaner);
  }

  private _setPreloadIpcHandlers(): void {
    ipcMain.handle(
      SHOULD_DISABLE_DSDK,
      guardHandle(SHOULD_DISABLE_DSDK, () => LaunchArgsManager.vtvDesktopSDKDisabled),
    );
  }

  private _installAppListeners(): void {
    // The AppExit hooks are fired before the lock file is removed.
    app.on('will-quit', () => {
      logger.info('Receive will-quit event.');
      fireEventAt(RuntimeEvent.AppExit);
      moduleApi.rmAppUserDataSilentUpgradeLockedFile();
    });
    app.on('second-instance', (event, commandLine, workingDirectory) => {
      try {
        fireEventAt(RuntimeEvent.AppSecondInstance, { event, commandLine, workingDirectory });
      } finally {
        // The file holds the latest launch seen, even when a hook failed.
        dynamicConfigFile.handleDynamicConfig(commandLine);
      }
    });
    // Waiting for readiness rather than listening for it: a ready event delivered earlier is not missed.
    void app
      .whenReady()
      .then(() => runReadyWork(this))
      .catch((error: unknown) => reportFatalStartFailure('ready', error));
    // Subscribing this early matters on macOS, where a link that launches the app can arrive
    // before it is ready.
    app.on('will-finish-launching', () => {
      app.on('open-url', (event, url) => fireEventAt(RuntimeEvent.AppOpenUrl, { event, url }));
    });
    // Applies on every platform, macOS included, since no platform is checked here.
    app.on('window-all-closed', () => app.quit());
  }
}
