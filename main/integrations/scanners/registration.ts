import { createBinding, type ModuleRegistration } from '../../core/framework/index.js';
import { ScannersManager, scannersService } from './scannersManager.js';
import { SCANNERS_MODULE_NAME } from './types.js';

/** The scanning service starts from its effect; the cleanup it answers is kept, never run. */
export const scannersRegistration: ModuleRegistration = {
  name: SCANNERS_MODULE_NAME,
  descriptor: {
    binding: createBinding({ ScannersManager }),
    effect: () => {
      const manager = scannersService.get();
      manager.init();
      return () => manager.dispose();
    },
  },
};
