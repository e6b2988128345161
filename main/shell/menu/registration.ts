/*
 * Describes the menu module to the framework: its callable API, its binding, its default texts and
 * the runtime events it reacts to. The event handlers do no menu work themselves; they dispatch
 * messages addressed to this same module, so startup and login changes take the same route as
 * other calls to it. INIT goes out before a window is created, and the menu and zoom messages
 * follow once there is one.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import type { BrowserWindow } from '../../../runtime/index.js';
import { MenuMessageType, ModuleName } from '../../core/moduleApi/index.js';
import { MenuManager, menuTable } from './menuManager.js';

const dispatch = (type: string, params?: unknown) => frameworkManager.dispatch({ name: ModuleName.MENU, type, params });

/**
 * The nested keys under `localization` are the key paths that menuText looks up. Renaming a key
 * without its callers makes menuText fall back to showing the raw key path as the label.
 */
export const menuRegistration: ModuleRegistration = {
  name: ModuleName.MENU,
  descriptor: {
    api: apiOf(menuTable),
    binding: createBinding({ MenuManager }),
    localization: {
      app: {
        about: 'About',
        checkForUpdate: 'Check for updates',
        viewAppVersionDetails: 'View app version details',
        downloadingAppUpdate: 'Downloading app update...',
        relaunchToUpdateApp: 'Relaunch to update app',
        preferences: 'Preferences...',
        hide: 'Hide',
        hideOthers: 'Hide Others',
        unhide: 'Show All',
        quit: 'Quit',
      },
      edit: {
        edit: 'Edit',
        undo: 'Undo',
        redo: 'Redo',
        cut: 'Cut',
        copy: 'Copy',
        paste: 'Paste',
        selectAll: 'Select All',
      },
      window: {
        window: 'Window',
        minimize: 'Minimize',
        close: 'Close',
        toggleFullScreen: 'Toggle Full Screen',
      },
      view: {
        view: 'View',
        reload: 'Reload',
        actualSize: 'Actual Size',
        zoomIn: 'Zoom In',
        zoomOut: 'Zoom Out',
        reset: 'Reset',
      },
      help: { help: 'Help' },
      file: {
        file: 'File',
        autoStart: 'Launch Application on System Start',
        startSilently: 'Launch in Background',
        quit: 'Quit',
      },
      troubleshooting: {
        troubleshooting: 'Troubleshooting',
        resetAppDataConfirm: {
          title: 'Reset app data?',
          message: "You will be signed out and the app's original settings will be restored.",
          reset: 'Reset',
          cancel: 'Cancel',
        },
        resetAppData: 'Reset App Data...',
      },
      dev: { switchWebVersion: 'Switch back to previous web version' },
    },
  },
  runtimeEvents: {
    [RuntimeEvent.BeforeWindowCreated]: () => dispatch(MenuMessageType.INIT),
    // The first menu is built in its signed-out form without being waited for. Only the zoom
    // dispatch is returned, so the caller can wait for that one, and it passes the window itself
    // as the params.
    [RuntimeEvent.WindowCreated]: (window: BrowserWindow) => {
      void dispatch(MenuMessageType.SET_APP_MENU, { didLogin: false });
      return dispatch(MenuMessageType.INIT_ZOOM_FACTOR_SERVICE, window);
    },
    // Login and logout send the same message with the flag flipped, so the menu is set again for
    // the new state.
    [RuntimeEvent.UserLogin]: () => dispatch(MenuMessageType.SET_APP_MENU, { didLogin: true }),
    [RuntimeEvent.UserLogout]: () => dispatch(MenuMessageType.SET_APP_MENU, { didLogin: false }),
  },
};
