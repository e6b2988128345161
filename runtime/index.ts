// The only way main-program code reaches the desktop web runtime. Inside the real runtime
// (`process.versions.electron` is set) these are its own objects; elsewhere the built-in
// runtime's (runtime/local/), whose state tests reset through runtime/local/testing.ts.

import { createRequire } from 'node:module';
import type * as api from './api.js';
import type { AppUpdater, OsPlatform, RemoteGetGlobalListener, RemoteMain, RuntimeModule, RuntimeProcess } from './api.js';
import type { HostLog } from './local/chromium/host-log.js';
import { localRuntime } from './local/index.js';
import { realAppUpdater } from './real-app-updater.js';

// The class names below are also the instance types' names, which the star leaves out since the
// values shadow it; the aliases give the types back.
// eslint-disable-next-line import-x/export
export type * from './api.js';

const insideRealRuntime = typeof process.versions.electron === 'string';

// Loaded by name so that nothing outside the real runtime ever resolves its modules or their types.
const realModuleName = 'electron';
const realRemoteModuleName = '@electron/remote/main';
const requireReal = createRequire(import.meta.url);
const runtime: RuntimeModule = insideRealRuntime ? (requireReal(realModuleName) as RuntimeModule) : localRuntime.module;

export const {
  app,
  autoUpdater,
  BrowserWindow,
  clipboard,
  crashReporter,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  MenuItem,
  nativeImage,
  nativeTheme,
  net,
  powerMonitor,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  utilityProcess,
  webContents,
} = runtime;

// Instance types under the names of their classes, as in the runtime's own module.
/* eslint-disable import-x/export */
export type BrowserWindow = api.BrowserWindow;
export type Menu = api.Menu;
export type MenuItem = api.MenuItem;
export type Tray = api.Tray;
/* eslint-enable import-x/export */

/** The runtime's updater package (its `autoUpdater`), which drives the runtime's own updater where it needs it. */
export const appUpdater: AppUpdater = insideRealRuntime ? realAppUpdater(requireReal) : localRuntime.appUpdater;

/** The main program's own process as the runtime describes it. */
export const runtimeProcess: RuntimeProcess = insideRealRuntime ? (process as unknown as RuntimeProcess) : localRuntime.process;

/**
 * The remote-object module's main side: pages that it enables read the main program's globals by
 * name (`globalThis[name]`, such as the shared record) and read and write their members.
 */
export const remoteMain: RemoteMain = insideRealRuntime ? realRemoteMain() : localRuntime.remoteMain;

/** The real module, whose page reads of globals the app object announces. */
function realRemoteMain(): RemoteMain {
  const module = requireReal(realRemoteModuleName) as Omit<RemoteMain, 'onGetGlobal'>;
  const announcer = runtime.app as unknown as { on(event: 'remote-get-global', listener: RemoteGetGlobalListener): unknown };
  return {
    initialize: () => module.initialize(),
    isInitialized: () => module.isInitialized(),
    enable: (webContents) => module.enable(webContents),
    onGetGlobal: (listener) => void announcer.on('remote-get-global', listener),
  };
}

/** The customised runtime build's extras of a page (absent extras on a stock runtime). */
export function customBuildContents(contents: api.WebContents): api.CustomBuildWebContents {
  return contents as unknown as api.CustomBuildWebContents;
}

/** The customised runtime build's crash-reporter extras (absent on a stock runtime). */
export function customBuildCrashReporter(): api.CustomBuildCrashReporter {
  return runtime.crashReporter;
}

/**
 * Starts the app: the entry calls it once it has installed its start-up listeners. The real
 * runtime starts itself, so this does nothing there; the built-in one raises ready on a later turn.
 */
export function launchRuntime(): void {
  if (!insideRealRuntime) localRuntime.launch();
}

/** The main program's log for the built-in runtime's own troubles; the real runtime logs its own. */
export function setHostLog(log: HostLog): void {
  if (!insideRealRuntime) localRuntime.setHostLog(log);
}

/** True inside the real runtime, false on the built-in one. */
export function isRealRuntime(): boolean {
  return insideRealRuntime;
}

/** The operating system the client runs on, as the client sees it (tests set it on the built-in runtime). */
export function hostPlatform(): OsPlatform {
  return insideRealRuntime ? (process.platform as OsPlatform) : localRuntime.platform();
}

/** How to start the runtime's own executable as a plain script interpreter in a child process. */
export interface ScriptInterpreter {
  execPath: string;
  /** The child's whole environment: the switch that makes the executable run scripts. */
  env: Record<string, string>;
}

/** The same on both runtimes: the built-in one runs on Node, which ignores the switch. */
export const scriptInterpreter: ScriptInterpreter = { execPath: process.execPath, env: { ELECTRON_RUN_AS_NODE: '1' } };
