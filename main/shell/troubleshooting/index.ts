export { getTroubleshootingMenu, performFactoryReset } from './troubleshootingMenu.js';
