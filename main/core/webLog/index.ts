export { addDesktopLogPage } from './desktopLogPages.js';
export { DEFAULT_TAIL_SIZE, getRecentLog } from './recentLog.js';
export { installRecentLogChannel, installWebLogSessionChannels } from './webLogChannels.js';
export { isRendererSessionId, staysInsideFolder, webLogFileName } from './webLogFileName.js';
export { cleanUpConfig } from './webLogCleanUp.js';
export { WebLogSessions } from './webLogSessions.js';
