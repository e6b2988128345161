export { THEME_MODULE_NAME, ThemeChannel, ThemeManager, ThemeMessageType } from './themeManager.js';
export { themeRegistration } from './registration.js';
