import electronLog from 'electron-log/node';
import { isRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { getWebLogFolder, PersistentCollector, tags, type FileLogInstance } from '../logger/index.js';
import { isRendererSessionId, staysInsideFolder, webLogFileName } from './webLogFileName.js';

type FileLogMessage = Parameters<FileLogInstance['processMessage']>[0];
type FileLogLevel = FileLogMessage['level'];

/** The file logger's defaults for web log files: its own line template and size cap. */
const WEB_LOG_FORMAT = '[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}]{scope} {text}';
const WEB_LOG_MAX_SIZE = 1048576;

const logger = tags('[WebLog]');

/**
 * The web app's log files: one file-logger instance per page process, writing the file of that
 * process's latest session in the web log folder, until the process ends.
 */
export class WebLogSessions {
  private readonly files = new Map<number, PersistentCollector>();

  /**
   * Points the page process's logger at the file of its new session ({sessionId, pid}, announced once
   * per load). The name comes only from a session id of the renderer's date form and the sending
   * page's own process id as the runtime knows it: the pid the page claims is not trusted (a page
   * host may not even be able to tell the page its pid).
   */
  announce(announcement: unknown, senderPid: number): void {
    const sessionId = isRecord(announcement) ? announcement.sessionId : undefined;
    if (!isRendererSessionId(sessionId) || !Number.isSafeInteger(senderPid) || senderPid < 0) {
      logger.warn('Drop renderer session announcement: not a session id of its own page process', { sessionId, senderPid });
      return;
    }
    const folder = getWebLogFolder();
    const fileName = webLogFileName(sessionId, senderPid);
    if (!staysInsideFolder(folder, fileName)) {
      logger.warn('Drop renderer session announcement: file would leave the web log folder', fileName);
      return;
    }
    const collector = new PersistentCollector(folder, {
      logId: String(senderPid),
      fileName,
      maxSize: WEB_LOG_MAX_SIZE,
      format: WEB_LOG_FORMAT,
    });
    this.files.set(senderPid, collector);
  }

  /** A line the web app logged through the file logger's page half; only the sender's own process's file takes it. */
  write(message: unknown, senderPid: number): void {
    const instance = this.instanceFor(message, senderPid);
    if (!instance || !isRecord(message) || !Array.isArray(message.data)) return;
    const date = new Date(typeof message.date === 'string' || typeof message.date === 'number' ? message.date : Number.NaN);
    // Only the line's own fields are taken: a page may not reach the logger's commands or variables.
    // The page's values are redacted like the main program's: no token or password reaches the file.
    instance.processMessage({
      data: message.data.map((value: unknown) => sensitive(value)),
      level: this.levelOf(instance, message.level),
      date: Number.isNaN(date.getTime()) ? new Date() : date,
      ...(typeof message.scope === 'string' ? { scope: message.scope } : {}),
    });
  }

  /** The page half's start-up question, which only tells it that the main program listens: the logger's levels. */
  options(request: unknown): { levels: string[]; logId: unknown } {
    return { levels: [...electronLog.levels], logId: isRecord(request) ? request.logId : undefined };
  }

  private instanceFor(message: unknown, senderPid: number): FileLogInstance | undefined {
    if (!isRecord(message)) return undefined;
    return this.files.get(senderPid)?.getElectronLogInstance();
  }

  private levelOf(instance: FileLogInstance, level: unknown): FileLogLevel {
    return typeof level === 'string' && instance.levels.includes(level) ? (level as FileLogLevel) : 'info';
  }
}
