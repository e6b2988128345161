import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { TRAY_MODULE_NAME, TrayManager, TrayMessageType, trayTable } from './trayManager.js';

const dispatch = (type: string) => frameworkManager.dispatch({ name: TRAY_MODULE_NAME, type });

/** Registered on Windows only (the registration list decides). */
export const trayRegistration: ModuleRegistration = {
  name: TRAY_MODULE_NAME,
  descriptor: {
    api: apiOf(trayTable),
    binding: createBinding({ TrayManager }),
    localization: { menu: { bringToFront: 'Bring to front', quit: 'Quit' } },
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => {
      void dispatch(TrayMessageType.CREATE_TRAY);
      void dispatch(TrayMessageType.UPDATE_UMI);
    },
  },
};
