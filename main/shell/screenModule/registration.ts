import { createBinding, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { SCREEN_MODULE_NAME, ScreenManager, screenService } from './screenManager.js';

/** A service module without message types: AppReady starts it, AppExit stops it. */
export const screenModuleRegistration: ModuleRegistration = {
  name: SCREEN_MODULE_NAME,
  descriptor: { binding: createBinding({ ScreenManager }) },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => screenService.get().init(),
    [RuntimeEvent.AppExit]: () => screenService.get().dispose(),
  },
};
