/*
 * Drives the main program from start to quit. BOOTSTRAP installs switches, channels and listeners
 * in one synchronous pass, and the work that needs a ready runtime follows from a promise. One
 * window-state object is shared by that ready work, the reload and the flag setters, so a flag set
 * by a message is seen by whoever holds the state. Runtime happenings such as a quit, a second
 * launch or an opened URL are passed on as runtime events.
 */
import { randomUUID } from 'node:crypto';
import { appChannels } from '../../common/channels/core.js';
import { app, type BrowserWindow, runtimeProcess, webContents } from '../../runtime/index.js';
import { registerEvents } from '../monitoring/errorReporter.js';
import { appMetricsMonitor } from '../monitoring/appMetrics/index.js';
import { endChildProcessesAtQuit } from '../../native/child-processes.js';
import { load as loadLogOutput } from '../../native/log-output.js';
import { isNetworkErrorPageUrl } from '../korvaneNetworkErrorPage/index.js';
import { getLoadUrl, setUserLoginStatus } from '../core/env/index.js';
import { fireEventAt, resultOf, RuntimeEvent } from '../core/framework/index.js';
import { serve } from '../core/ipc/serve.js';
import { LaunchArgsManager } from '../core/launchArgs/index.js';
import { tags } from '../core/logger/index.js';
import { moduleApi } from '../core/moduleApi/index.js';
import { sensitive, sensitiveProcessArgs } from '../../common/redaction/index.js';
import { installRecentLogChannel, installWebLogSessionChannels } from '../core/webLog/index.js';
import { CurrentUserPresenceController } from './currentUserPresenceController.js';
import { initIpcMainHandler } from './debugChannels.js';
import { dynamicConfigFile, getDynamicConfig } from './dynamicConfig.js';
import { appendEngineSwitch, bootstrapEngineSwitches } from './engineSwitches.js';
import { reportFatalStartFailure } from './fatalStart.js';
import { runReadyWork } from './mainWindow.js';
import { createMainWindowState } from './mainWindowState.js';
import { claimDefaultProtocolClients } from './protocolClients.js';
import { relaunchArgs, relaunchRequest } from './relaunchArgs.js';
import { installContextReaders, installWebContextChannels } from './webContext.js';

const logger = tags('[AppModule]');

/** One page as "getAppProcessInfo" lists it. */
interface PageProcessInfo {
  /**
   * Chromium's internal id of the page's process, not the system's pid, which is osProcessID.
   */
  processID: number;
  osProcessID: number;
  title: string;
  type: string;
}

/** The provider of "app": the one module that drives the application's lifecycle. */
export class AppModule {
  private readonly windowState = createMainWindowState();
  /**
   * Made once per process, so a relaunched client answers GET_APP_SESSION_ID with a new value.
   */
  readonly appSessionId = randomUUID();
  readonly currentUserPresenceController = new CurrentUserPresenceController();

  /**
   * Must stay synchronous: the caller inspects the outcome right after dispatching, and a throw
   * here stops the start.
   */
  BOOTSTRAP(): void {
    registerEvents();
    initIpcMainHandler();
    // Chromium reads its switches while starting up, so they cannot wait for the ready work.
    for (const engineSwitch of bootstrapEngineSwitches()) appendEngineSwitch(engineSwitch);
    dynamicConfigFile.handleDynamicConfig(process.argv.slice(1));
    this.setPreloadIpcHandlers();
    fireEventAt(RuntimeEvent.BeforeWindowCreated);
    // Even when the runtime is ready already, the promise callback set up here runs only after
    // BOOTSTRAP has returned, so the channels installed below exist before runReadyWork begins.
    this.installAppListeners();
    claimDefaultProtocolClients();
    fireEventAt(RuntimeEvent.AppCreated);
    installWebContextChannels();
    installRecentLogChannel();
    installContextReaders();
    installWebLogSessionChannels(loadLogOutput().webLogCleaner);
  }

  /**
   * The flag is stored before the event fires, so a UserLogin hook that reads it finds the new
   * value.
   */
  USER_LOGIN(): void {
    setUserLoginStatus(true);
    fireEventAt(RuntimeEvent.UserLogin);
  }

  USER_LOGOUT(): void {
    setUserLoginStatus(false);
    fireEventAt(RuntimeEvent.UserLogout);
    // On Windows this sends tray and badge { enabled: false }; a presence chosen afterwards is no
    // longer sent to the web app.
    this.currentUserPresenceController.reset();
  }

  /** Starts the app again with the built argument list and ends this process at once (no quit, no AppExit). */
  async RELAUNCH_APP(first?: unknown, withoutCurrentRunningArgs?: unknown, silent?: unknown): Promise<void> {
    const request = relaunchRequest(first, withoutCurrentRunningArgs, silent);
    // Asked for a silent relaunch only; any answer but true counts as not in the background.
    const isMainWindowInBackground = request.silent && (await resultOf(moduleApi.isMainWindowInBackground())) === true;
    // With the current arguments --silent --undeclared-option and an empty request, args becomes
    // --undeclared-option --relaunch: the old --silent is not carried over.
    const { args, dropped } = relaunchArgs(process.argv.slice(1), request, isMainWindowInBackground);
    for (const argument of dropped) logger.warn('Relaunch argument dropped: ', sensitive(argument));
    logger.info(
      `Re-launching app with args: ${sensitiveProcessArgs(args).join(',')}, withoutCurrentRunningArgs: ${request.withoutCurrentRunningArgs}, silent: ${request.silent}, isMainWindowInBackground: ${isMainWindowInBackground}`,
    );
    // relaunch only schedules the new instance for this process's exit, so exit has to follow it.
    // exit emits no will-quit, so nothing in that listener runs.
    app.relaunch({ args });
    app.exit(0);
  }

  /** From the network-error page back to the URL that failed; any other page reloads. */
  RELOAD_WEB(window?: BrowserWindow): void {
    const target = window ?? this.windowState.window;
    if (target === undefined) throw new Error('There is no main window to reload');
    // A plain reload here would only show the error page again. With no failed URL recorded, the
    // first URL is rebuilt from the dynamic config, so _Env=Beta gives the login page with
    // ?Env=Beta.
    if (isNetworkErrorPageUrl(target.webContents.getURL())) {
      target.loadURL(this.windowState.failedLoadUrl || getLoadUrl(getDynamicConfig())).catch(() => undefined);
    } else {
      target.reload();
    }
  }

  /**
   * Strictly boolean: 'true' or 1 switches the flag off.
   */
  SET_DISABLED_CLOSE_CONFIRM(flag: unknown): void {
    this.windowState.disabledCloseConfirm = flag === true;
  }

  SET_IN_QUIT_AND_INSTALL_PROGRESS(): void {
    this.windowState.inQuitAndInstallProgress = true;
  }

  SET_CURRENT_USER_PRESENCE(params: unknown): Promise<void> {
    return this.currentUserPresenceController.setCurrentUserPresence(params);
  }

  /** The process's creation time in ms since the epoch; nothing when the platform does not know it. */
  GET_APP_LAUNCH_TIME(): number | undefined {
    return runtimeProcess.getCreationTime() ?? undefined;
  }

  GET_APP_METRICS(): ReturnType<typeof appMetricsMonitor.getAppMetrics> {
    return appMetricsMonitor.getAppMetrics();
  }

  async GET_APP_PROCESS_INFO(): Promise<Record<string, unknown>> {
    // Read in one go before the await below, so no page can close between being listed and being
    // queried.
    const pages: PageProcessInfo[] = webContents.getAllWebContents().map((page) => ({
      processID: page.getProcessId(),
      osProcessID: page.getOSProcessId(),
      title: page.getTitle(),
      type: page.getType(),
    }));
    // webContents is JSON text, not an array, so a reader has to parse it.
    return {
      systemMemoryInfo: runtimeProcess.getSystemMemoryInfo(),
      processMemoryInfo: await runtimeProcess.getProcessMemoryInfo(),
      memoryUsage: process.memoryUsage(),
      webContents: JSON.stringify(pages, null, 4),
    };
  }

  private setPreloadIpcHandlers(): void {
    // The flag is read at each request, not captured at installation.
    serve(appChannels, { SHOULD_DISABLE_DSDK: () => LaunchArgsManager.vtvDesktopSDKDisabled });
  }

  private installAppListeners(): void {
    // The quit does not wait for the lock file's removal, whose promise is dropped.
    app.on('will-quit', () => {
      logger.info('Receive will-quit event.');
      fireEventAt(RuntimeEvent.AppExit);
      void moduleApi.rmAppUserDataSilentUpgradeLockedFile();
    });
    endChildProcessesAtQuit(app);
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
      .then(() => runReadyWork(this.windowState, this))
      .catch((error: unknown) => reportFatalStartFailure('ready', error));
    // On macOS a link that starts the client can deliver open-url before ready, so the listener is
    // attached this early.
    app.on('will-finish-launching', () => {
      app.on('open-url', (event, url) => fireEventAt(RuntimeEvent.AppOpenUrl, { event, url }));
    });
    // Holds on macOS too, where applications usually stay open without windows.
    app.on('window-all-closed', () => app.quit());
  }
}
