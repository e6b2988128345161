import { createBinding, type ModuleRegistration } from '../framework/index.js';
import { I18nManager, LOCALIZATION_MODULE_NAME, localizationService } from './i18nManager.js';

/** The localisation service starts from its effect; the cleanup it answers is kept, never run. */
export const localizationRegistration: ModuleRegistration = {
  name: LOCALIZATION_MODULE_NAME,
  descriptor: {
    binding: createBinding({ I18nManager }),
    effect: () => {
      const service = localizationService.get();
      service.initAppI18n();
      return () => service.disposeAppI18n();
    },
  },
};
