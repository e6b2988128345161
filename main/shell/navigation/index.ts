export {
  isDropboxFrame,
  NAVIGATION_MANAGER_MODULE_NAME,
  NavigationFrameName,
  ONEDRIVE_AUTH_PATH,
  UN_DOCK_FRAME,
  WEBINAR_PREFIX,
} from './frameNames.js';
export {
  BRAND_VIDEO_URL_SCHEMES,
  DEFAULT_NEW_WINDOW_WHITE_LIST,
  DEFAULT_WILL_NAVIGATE_WHITE_LIST,
  DROPBOX_WEB_HOST,
  VIDEO_MEETING_HOST_WHITE_LIST,
  type HostListEntry,
} from './hostLists.js';
export { AllowList, type AllowListVerdict } from './allowList.js';
export { navigationManagerRegistration } from './registration.js';
