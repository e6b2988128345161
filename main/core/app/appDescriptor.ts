import { createBinding, type ModuleDescriptor } from '../framework/index.js';
import { AppMessageType, ModuleName } from '../moduleApi/index.js';
import { AppModule } from './appModule.js';

export const APP_MODULE_NAME = ModuleName.APP;

/** The app module's descriptor: set directly, without runtime events, since it fires them itself. */
export const appDescriptor: ModuleDescriptor = {
  // None is callable from the web: the web app's login and logout notices come through "meta.pipe".
  api: () => ({
    [AppMessageType.BOOTSTRAP]: { provider: AppModule },
    [AppMessageType.USER_LOGIN]: { provider: AppModule },
    [AppMessageType.USER_LOGOUT]: { provider: AppModule },
    [AppMessageType.RELAUNCH_APP]: { provider: AppModule },
    [AppMessageType.RELOAD_WEB]: { provider: AppModule },
    [AppMessageType.SET_DISABLED_CLOSE_CONFIRM]: { provider: AppModule },
    [AppMessageType.SET_IN_QUIT_AND_INSTALL_PROGRESS]: { provider: AppModule },
    [AppMessageType.SET_CURRENT_USER_PRESENCE]: { provider: AppModule },
  }),
  binding: createBinding({ AppModule }),
  localization: {
    preventUnloadPopup: {
      buttons: { OK: 'Reload', Cancel: 'Cancel' },
      title: 'Are you sure you want to reload the page?',
      message:
        'Unsaved data will be discarded and ongoing process will be terminated. Are you sure you want to reload the page?',
    },
  },
};
