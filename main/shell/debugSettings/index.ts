export { openDebugSettingsPage } from './debugSettingsWindow.js';
