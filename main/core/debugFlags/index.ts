export {
  DEBUG_FLAG_MODULE_NAME,
  DebugFlagManager,
  DebugFlagMessageType,
  DISABLE_AUTO_RELOAD_SWITCH,
  type DebugFlags,
} from './debugFlagManager.js';
export { debugFlagManagerRegistration } from './registration.js';
