import { FILE_LOG_CHANNEL, fileLogRequestChannels, webLogChannels } from '../../../common/channels/core.js';
import type { WebLogCleaner } from '../../../native/log-output.js';
import type { IpcMainEvent, IpcMainInvokeEvent } from '../../../runtime/index.js';
import { checkSender } from '../ipc/index.js';
import { serve } from '../ipc/serve.js';
import { desktopLoggerOf, writeDesktopLogRecord } from './desktopLogPages.js';
import { getRecentLog, requestedTailSize } from './recentLog.js';
import { requestCleanUp } from './webLogCleanUp.js';
import { WebLogSessions } from './webLogSessions.js';

function senderPid(event: IpcMainEvent | IpcMainInvokeEvent): number {
  return event.sender.getOSProcessId();
}

/** The page request for the tail of the web log; the user's logs go to trusted frames only. */
export function installRecentLogChannel(): void {
  serve(webLogChannels, { GET_WEB_RECENT_LOG: (body) => getRecentLog(requestedTailSize(body)) });
}

/** The main window's web log: its session files, the page's log lines and the clean-up. */
export function installWebLogSessionChannels(cleaner: WebLogCleaner): void {
  const sessions = new WebLogSessions();
  // The announcement names a file to create; removing log files changes lasting state.
  serve(webLogChannels, {
    SEND_RENDERER_SESSION_ID_TO_MAIN: ([announcement], event) => sessions.announce(announcement, senderPid(event)),
    CLEAR_UP_WEBLOG_LOG: (body) => requestCleanUp(cleaner, body),
    // A page added as a desktop log page logs into the desktop log; the main window's trusted page into its web log.
    [FILE_LOG_CHANNEL]: ([message], event) => {
      const desktopLogger = desktopLoggerOf(event.sender);
      if (desktopLogger) writeDesktopLogRecord(desktopLogger, message);
      else if (checkSender(FILE_LOG_CHANNEL, event)) sessions.write(message, senderPid(event));
    },
  });
  serve(fileLogRequestChannels, {
    [FILE_LOG_CHANNEL]: ([request], event) => {
      if (!desktopLoggerOf(event.sender) && !checkSender(FILE_LOG_CHANNEL, event))
        throw new Error(`Sender not allowed on ${FILE_LOG_CHANNEL}`);
      return sessions.options(request);
    },
  });
}
