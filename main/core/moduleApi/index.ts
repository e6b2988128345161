export { moduleApi, type ModuleApi, type ModuleApiFunctionName } from './moduleApi.js';
export { ModuleName } from './moduleNames.js';
export {
  AppMessageType,
  AppQuitMessageType,
  BadgeMessageType,
  EnvMessageType,
  HeadsetsMessageType,
  IpcMessageType,
  LaunchMessageType,
  MenuMessageType,
  PersistSettingMessageType,
  StartUpMessageType,
  UpdateMessageType,
  VTVMessageType,
  WhiteListMessageType,
} from './messageTypes.js';
export {
  AppQuitChannel,
  LaunchArgSwitch,
  PresenceChannel,
  PresenceState,
  UPDATE_BADGE_CHANNEL,
  UPDATED_LAUNCH_SWITCH,
  WINDOW_VISIBILITY_STATE_CHANNEL,
  type QuitEntry,
} from './vocabulary.js';
