export {
  AUTO_RELOAD_MODULE_NAME,
  AutoReloadManager,
  AutoReloadMessageType,
  CRASH_WINDOW_MS,
  RELOAD_AFTER_CRASH_EVENT,
  RELOAD_BACK_OFF_MS,
} from './autoReloadManager.js';
export { ReloadWindowType } from './reloadWindowType.js';
export { autoreloadRegistration } from './registration.js';
