import type { WebLogCleaner } from '../../../native/log-output.js';
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from '../../../runtime/index.js';
import { guardHandle, guardOn } from '../ipc/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { desktopLoggerOf, writeDesktopLogRecord } from './desktopLogPages.js';
import { getRecentLog, requestedTailSize } from './recentLog.js';
import { requestCleanUp } from './webLogCleanUp.js';
import { WebLogSessions } from './webLogSessions.js';

export const WebLogChannel = {
  /** Raw one-way {sessionId, pid}, once per load of the main window's page. */
  SEND_RENDERER_SESSION_ID_TO_MAIN: 'SEND_RENDERER_SESSION_ID_TO_MAIN',
  /** Page request: the tail size in bytes, or nothing for 1 MiB. */
  GET_WEB_RECENT_LOG: 'GET_WEB_RECENT_LOG',
  /** Page request {maxSize, aliveHours}. */
  CLEAR_UP_WEBLOG_LOG: 'CLEAR_UP_WEBLOG_LOG',
} as const;

/** The file logger's own channel between its page half and the main program (one-way lines, one request). */
export const FILE_LOG_CHANNEL = '__ELECTRON_LOG__';

function senderPid(event: IpcMainEvent | IpcMainInvokeEvent): number {
  return event.sender.getOSProcessId();
}

/** The page request for the tail of the web log; the user's logs go to trusted frames only. */
export function installRecentLogChannel(): void {
  void moduleApi.ipcHandle({
    event: WebLogChannel.GET_WEB_RECENT_LOG,
    listener: (body: unknown) => getRecentLog(requestedTailSize(body)),
    securityCheck: true,
  });
}

/** The main window's web log: its session files, the page's log lines and the clean-up. */
export function installWebLogSessionChannels(cleaner: WebLogCleaner): void {
  const { SEND_RENDERER_SESSION_ID_TO_MAIN, CLEAR_UP_WEBLOG_LOG } = WebLogChannel;
  const sessions = new WebLogSessions();
  // The announcement names a file to create: trusted frames of the main window only.
  ipcMain.on(
    SEND_RENDERER_SESSION_ID_TO_MAIN,
    guardOn(SEND_RENDERER_SESSION_ID_TO_MAIN, (event, announcement) => sessions.announce(announcement, senderPid(event)), {
      trusted: true,
    }),
  );
  // A page added as a desktop log page logs into the desktop log; the main window's page into its web log.
  const toWebLog = guardOn(FILE_LOG_CHANNEL, (event, message) => sessions.write(message, senderPid(event)));
  ipcMain.on(FILE_LOG_CHANNEL, (event, message) => {
    const desktopLogger = desktopLoggerOf(event.sender);
    if (desktopLogger) writeDesktopLogRecord(desktopLogger, message);
    else toWebLog(event, message);
  });
  const webLogOptions = guardHandle(FILE_LOG_CHANNEL, (_event, request) => sessions.options(request));
  ipcMain.handle(FILE_LOG_CHANNEL, (event, request) =>
    desktopLoggerOf(event.sender) ? sessions.options(request) : webLogOptions(event, request),
  );

  // Removing log files changes lasting state: trusted frames only.
  void moduleApi.ipcHandle({
    event: CLEAR_UP_WEBLOG_LOG,
    listener: (body: unknown) => requestCleanUp(cleaner, body),
    securityCheck: true,
  });
}
