/** Launch switches read by several modules (through the launch-argument reader). */
export const LaunchArgSwitch = {
  /** The video-meeting module "vtv" is not registered. */
  DisableDSDK: '--disable-dsdk',
  /** The development menu is offered. */
  ShowDevMenu: '--show-dev-menu',
} as const;
export type LaunchArgSwitch = (typeof LaunchArgSwitch)[keyof typeof LaunchArgSwitch];

/** Marks a launch after an update. */
export const UPDATED_LAUNCH_SWITCH = '--updated';

/** Page channels of module "appQuit". */
export const AppQuitChannel = {
  ENABLE_QUIT_CONFIRMATION: 'EnableQuitConfirmation',
  APP_INITIATES_QUIT: 'AppInitiatesQuit',
  QUIT_APP_IMMEDIATELY: 'QuitAppImmediately',
} as const;

/** Where the user asked to quit. */
export type QuitEntry = 'menu' | 'tray';

/** The page's one-way message with the unread count (badge module). */
export const UPDATE_BADGE_CHANNEL = 'update-badge';

/** The tray's local notice, with its unread count, that it brought the main window to the front. */
export const FOCUS_MAIN_WINDOW_EVENT = 'focus-mainWindow';

/** The page's one-way message with its visibility (launch module). */
export const WINDOW_VISIBILITY_STATE_CHANNEL = 'WINDOW_VISIBILITY_STATE';

/** The presence menu of tray and badge (Windows). */
export const PresenceChannel = {
  /** Main invoke {presence} with the user's choice. */
  SET_CURRENT_USER_PRESENCE: 'setCurrentUserPresence',
} as const;

export const PresenceState = {
  AVAILABLE: 'Available',
  BUSY: 'Busy',
  DND: 'DND',
  UNAVAILABLE: 'Unavailable',
  NOT_READY: 'NotReady',
  IN_MEETING: 'InMeeting',
  ON_CALL: 'OnCall',
} as const;
export type PresenceState = (typeof PresenceState)[keyof typeof PresenceState];
