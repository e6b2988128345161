// The set-up most real-page tests of the main program share: a fresh runtime on one shared Chromium,
// the framework with "meta", "IPC" and the window manager, the navigation module's document-trust
// answer, the fake web app on a loopback address the user's debug file trusts, a start-up script
// bundled for the main window, and that window created (not yet loaded: each test loads its own page).
import { fireEventAt, register, RuntimeEvent } from '../main/core/framework/index.js';
import { ipcRegistration, metaRegistration } from '../main/core/ipc/index.js';
import { LogManager } from '../main/core/logger/index.js';
import { windowManagerRegistration } from '../main/core/windowManager/registration.js';
import { answerDocumentTrust } from '../main/shell/navigation/documentTrust.js';
import { BrowserWindow, ipcMain } from '../runtime/index.js';
import type { ChromiumHostOptions } from '../runtime/local/chromium/chromium-page-host.js';
import { resetRuntime, type RuntimeDriver } from '../runtime/local/testing.js';
import { buildStartupScript, scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from './chromium.js';
import { trustLoopbackInProcess } from './trusted-loopback.js';
import { startWebApp, type WebApp } from './web-app-server.js';

export interface ChromiumMainWindowOptions {
  /** Names the scratch folder. */
  folderPrefix: string;
  /** The start-up script's source, bundled as the main window's preload. */
  startupEntry: string;
  host?: Omit<ChromiumHostOptions, 'executablePath'>;
  /** The app module's answers to the start-up script's own requests; left unanswered when absent. */
  startupAnswers?: { disableDsdk: boolean; debugMode: boolean };
  /** The test's own set-up once the runtime stands and before the main window is created. */
  beforeWindow?: (driver: RuntimeDriver, scratch: ScratchFolder) => void | Promise<void>;
}

export interface ChromiumMainWindow {
  chromium: SharedChromium;
  webApp: WebApp;
  scratch: ScratchFolder;
  driver: RuntimeDriver;
  /** The bundled start-up script's path. */
  startupScript: string;
  window: BrowserWindow;
  /** Runs code in the main window's page. */
  run(code: string): Promise<unknown>;
  /** Destroys every window and ends the browser, the web app and the scratch folder (for afterAll). */
  close(): Promise<void>;
}

export async function openChromiumMainWindow(options: ChromiumMainWindowOptions): Promise<ChromiumMainWindow> {
  LogManager.getInstance().config({ browser: { enabled: false } });
  const chromium = sharedChromium(options.host);
  const scratch = await scratchFolder(options.folderPrefix);
  const [webApp, startupScript] = await Promise.all([
    startWebApp(),
    buildStartupScript(options.startupEntry, scratch.path),
    trustLoopbackInProcess(scratch.path),
  ]);

  const driver = resetRuntime({ pageHost: chromium.pageHost });
  driver.ready();
  register(metaRegistration);
  register(ipcRegistration);
  register(windowManagerRegistration);
  // The navigation module's answer to whether a document may have the desktop API.
  answerDocumentTrust();
  if (options.startupAnswers) {
    const { disableDsdk, debugMode } = options.startupAnswers;
    ipcMain.handle('SHOULD_DISABLE_DSDK', () => disableDsdk);
    ipcMain.handle('isDebugModeEnabled', () => debugMode);
  }
  await options.beforeWindow?.(driver, scratch);

  const window = new BrowserWindow({
    show: false,
    webPreferences: { preload: startupScript, contextIsolation: false, sandbox: false },
  });
  fireEventAt(RuntimeEvent.WindowCreated, window);
  return {
    chromium,
    webApp,
    scratch,
    driver,
    startupScript,
    window,
    run: (code) => window.webContents.executeJavaScript(code),
    async close() {
      for (const open of BrowserWindow.getAllWindows()) open.destroy();
      await chromium.close();
      await webApp.close();
      await scratch.remove();
    },
  };
}
