export {
  getLocalId,
  I18nManager,
  LOCALIZATION_MODULE_NAME,
  localizationService,
  t,
  type TextLookup,
  type TextsUpdateCallback,
} from './i18nManager.js';
export { localizationRegistration } from './registration.js';
