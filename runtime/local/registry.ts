// Where the built-in runtime's app and its windows and pages find each other. The app ends and
// counts the live windows, and windows and pages raise the app's events, so each side registers
// what the other needs here instead of importing the other's module.

import type { AppPathName } from '../api.js';

/** What windows and their pages ask of the app. */
export interface RegisteredApp {
  getName(): string;
  getPath(name: AppPathName): string;
  emit(eventName: string, ...args: unknown[]): boolean;
  /** A window has gone outside a quit or reset: the app may raise window-all-closed or quit. */
  windowClosed(): void;
}

/** What the app asks of a live window. */
export interface LiveWindow {
  readonly webContents: { getOSProcessId(): number };
  /** Asks the window's 'close' listeners, then its page; `closed` tells whether it went. */
  requestClose(): { closed: Promise<boolean> };
  /** Ends the window without the app's reaction to its last window closing. */
  destroyQuietly(): void;
}

let app: RegisteredApp | undefined;
let windows: () => readonly LiveWindow[] = () => [];

export function registerApp(registered: RegisteredApp): void {
  app = registered;
}

/** The app; it registers itself as its module loads, before any window can exist. */
export function runtimeApp(): RegisteredApp {
  if (app === undefined) throw new Error('The built-in runtime has no app yet');
  return app;
}

/** Names where the live windows are kept (the window module does, as it loads). */
export function registerWindows(live: () => readonly LiveWindow[]): void {
  windows = live;
}

/** The live windows in creation order; none until the window module has loaded. */
export function liveWindows(): readonly LiveWindow[] {
  return windows();
}
