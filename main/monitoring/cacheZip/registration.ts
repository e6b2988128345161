import { createBinding, frameworkManager, type ModuleRegistration } from '../../core/framework/index.js';
import { CACHE_ZIP_EVENT, CACHE_ZIP_MODULE_NAME } from './cacheZipEvent.js';
import { ZipManager, zipManagerApi } from './zipManager.js';

const dispatch = (type: string) => frameworkManager.dispatch({ name: CACHE_ZIP_MODULE_NAME, type });

/** Registers its request handlers from its effect; the cleanup it answers is kept, never run. */
export const cacheZipRegistration: ModuleRegistration = {
  name: CACHE_ZIP_MODULE_NAME,
  descriptor: {
    api: zipManagerApi,
    binding: createBinding({ ZipManager }),
    effect: () => {
      void dispatch(CACHE_ZIP_EVENT.INIT);
      return () => void dispatch(CACHE_ZIP_EVENT.DISPOSE);
    },
  },
};
