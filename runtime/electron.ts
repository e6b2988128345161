// Compile-time proof that the real runtime's published types satisfy runtime/api.ts: each check
// fails to type-check when api.ts drifts from the real API. Checked on its own
// (tsconfig.electron.json), since those types also change Node's globals; nothing imports it.

import type * as electron from 'electron';
import type * as api from './api.js';

type Assert<T extends true> = T;
/** Whatever the real runtime hands out can be read through our type. */
type Reads<Real, Mine> = [Real] extends [Mine] ? true : false;
/** Our type names no member the real one lacks, apart from the listed extras. */
type NoExtraKeys<Mine, Real, Extra extends PropertyKey = never> = [Exclude<keyof Mine, keyof Real | Extra>] extends [never] ? true : false;
/** The static members of a class type (its construct signature aside). */
type Statics<T> = Pick<T, keyof T>;

declare const real: typeof electron;

// Objects the real runtime hands out, read through our interfaces.
export const objects = {
  app: real.app satisfies api.App,
  autoUpdater: real.autoUpdater satisfies api.AutoUpdater,
  clipboard: real.clipboard satisfies api.Clipboard,
  crashReporter: real.crashReporter satisfies api.CrashReporter,
  desktopCapturer: real.desktopCapturer satisfies api.DesktopCapturer,
  dialog: real.dialog satisfies api.Dialog,
  globalShortcut: real.globalShortcut satisfies api.GlobalShortcut,
  ipcMain: real.ipcMain satisfies api.IpcMain,
  nativeImage: real.nativeImage satisfies api.NativeImageStatic,
  nativeTheme: real.nativeTheme satisfies api.NativeTheme,
  net: real.net satisfies api.Net,
  powerMonitor: real.powerMonitor satisfies api.PowerMonitor,
  safeStorage: real.safeStorage satisfies api.SafeStorage,
  screen: real.screen satisfies api.Screen,
  session: real.session satisfies api.SessionStatic,
  shell: real.shell satisfies api.Shell,
  systemPreferences: real.systemPreferences satisfies api.SystemPreferences,
  webContents: real.webContents satisfies api.WebContentsStatic,
  utilityProcess: real.utilityProcess satisfies api.UtilityProcessStatic,
  parentPort: real.parentPort satisfies api.ParentPort,
  ipcRenderer: real.ipcRenderer satisfies api.IpcRenderer,
  contextBridge: real.contextBridge satisfies api.ContextBridge,
  webFrame: real.webFrame satisfies api.WebFrame,
  mainProcess: process satisfies api.RuntimeProcess,
  BrowserWindow: real.BrowserWindow satisfies Statics<api.BrowserWindowConstructor>,
  Menu: real.Menu satisfies Statics<api.MenuConstructor>,
};

// Classes the client constructs: what they make, and what their options may hold. Options are
// checked both ways: the real options read as ours, and ours name nothing the real ones lack.
export type Classes = [
  Assert<Reads<electron.BrowserWindow, api.BrowserWindow>>,
  Assert<Reads<electron.Menu, api.Menu>>,
  Assert<Reads<electron.MenuItem, api.MenuItem>>,
  Assert<Reads<electron.Tray, api.Tray>>,
  Assert<Reads<electron.BrowserWindowConstructorOptions, api.BrowserWindowConstructorOptions>>,
  Assert<NoExtraKeys<api.BrowserWindowConstructorOptions, electron.BrowserWindowConstructorOptions>>,
  // vtPreloadInWorker is the customised runtime build's own preference.
  Assert<Reads<electron.WebPreferences, api.WebPreferences>>,
  Assert<NoExtraKeys<api.WebPreferences, electron.WebPreferences, 'vtPreloadInWorker'>>,
  Assert<Reads<electron.MenuItemConstructorOptions, api.MenuItemConstructorOptions>>,
  Assert<NoExtraKeys<api.MenuItemConstructorOptions, electron.MenuItemConstructorOptions>>,
  Assert<Reads<ConstructorParameters<typeof electron.Tray>[0], ConstructorParameters<api.TrayConstructor>[0]>>,
  Assert<Reads<electron.ClientRequest, api.ClientRequest>>,
  Assert<Reads<electron.IncomingMessage, api.IncomingMessage>>,
  Assert<NoExtraKeys<api.ClientRequestConstructorOptions, electron.ClientRequestConstructorOptions>>,
  Assert<Reads<electron.UtilityProcess, api.UtilityProcess>>,
  Assert<Reads<api.ForkOptions, electron.ForkOptions>>,
  Assert<NoExtraKeys<api.ForkOptions, electron.ForkOptions>>,
];

// Records the runtime hands to the client's listeners, read through ours.
export type Records = [Assert<Reads<electron.Input, api.Input>>, Assert<NoExtraKeys<api.Input, electron.Input>>];
