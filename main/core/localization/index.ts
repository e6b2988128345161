export {
  getLocalId,
  I18nManager,
  LOCALIZATION_MODULE_NAME,
  localizationService,
  t,
  UPDATE_ELECTRON_I18N,
  type TextLookup,
  type TextsUpdateCallback,
} from './i18nManager.js';
export { localizationRegistration } from './registration.js';
