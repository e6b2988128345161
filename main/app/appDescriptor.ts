/*
 * Ties the rows of appMessages to AppModule's methods and carries the default English texts of the
 * reload confirmation. The name exported here is the one the application object dispatches
 * BOOTSTRAP to, so descriptor and dispatch must agree on it.
 */
import { apiOf, createBinding, type ModuleDescriptor, moduleTable } from '../core/framework/index.js';
import { appMessages, ModuleName } from '../core/moduleApi/index.js';
import { AppModule } from './appModule.js';

export const APP_MODULE_NAME = ModuleName.APP;

/** The app module's descriptor: set directly, without runtime events, since it fires them itself. */
export const appDescriptor: ModuleDescriptor = {
  api: apiOf(moduleTable(AppModule, appMessages.rows)),
  binding: createBinding({ AppModule }),
  localization: {
    preventUnloadPopup: {
      buttons: { OK: 'Reload', Cancel: 'Cancel' },
      title: 'Are you sure you want to reload the page?',
      message: 'Unsaved data will be discarded and ongoing process will be terminated. Are you sure you want to reload the page?',
    },
  },
};
