import type { BrowserWindow } from '../../runtime/index.js';

/** What the app module keeps of its main window; the window's set-up and listeners read and write it. */
export interface MainWindowState {
  window: BrowserWindow | undefined;
  /** The URL whose load failed last: a reload from the network-error page goes back to it. */
  failedLoadUrl: string;
  /** The web app asked to unload without the question. */
  disabledCloseConfirm: boolean;
  /** An update installation asked to quit: the next close of the window goes through. */
  inQuitAndInstallProgress: boolean;
  /** The page's document policy is configured once, at the first ready work. */
  documentPolicyConfigured: boolean;
}

export function createMainWindowState(): MainWindowState {
  return {
    window: undefined,
    failedLoadUrl: '',
    disabledCloseConfirm: false,
    inQuitAndInstallProgress: false,
    documentPolicyConfigured: false,
  };
}
