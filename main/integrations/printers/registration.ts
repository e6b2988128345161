/*
 * Binds PrintersManager to its module name and runs its init at the app-ready event, which is when
 * the printers channels get their handlers.
 */
import { createBinding, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { PRINTERS_MODULE_NAME, PrintersManager, printersService } from './printersManager.js';

export const printersRegistration: ModuleRegistration = {
  name: PRINTERS_MODULE_NAME,
  descriptor: { binding: createBinding({ PrintersManager }) },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => printersService.get().init(),
  },
};
