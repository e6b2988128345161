export { THEME_MODULE_NAME, ThemeManager, ThemeMessageType } from './themeManager.js';
export { themeRegistration } from './registration.js';
