import path from 'node:path';
import { Logger, type LoggerTagDecorator, PersistentCollector, SessionManager, tags } from '../../core/logger/index.js';
import { whenLogFilesWritten } from '../../core/logger/persistentCollector.js';
import { getSubAppDataPath } from '../../core/version/index.js';

export const CONNECTOR_LOG_MAX_SIZE = 20_971_520;
export const FLUSH_TIMEOUT_MS = 5000;

const log = tags('[VTVNCManager]');

/** "KORVANE_CONNECTOR_" and the log session with ".", "+" and ":" made "_". */
export function connectorLogFileName(session: string): string {
  return `KORVANE_CONNECTOR_${session.replace(/[.+:]/g, '_')}.log`;
}

export function connectorLogFolder(): string {
  return path.join(getSubAppDataPath(), 'VantrelVideo', 'logs', 'korvane-connector');
}

/** The file logger's file as the flush drives it: its write mode and its line writer (which adds the line end). */
interface WritableLogFile {
  writeAsync: boolean;
  writeLine(text: string): void;
}

let collector: PersistentCollector | undefined;
let logger: LoggerTagDecorator | undefined;

/** The connector's own log, made at its first use; none of its lines reaches the main log. */
export function connectorLogger(): LoggerTagDecorator {
  if (logger) return logger;
  collector = new PersistentCollector(connectorLogFolder(), {
    logId: 'KORVANE_CONNECTOR',
    fileName: connectorLogFileName(SessionManager.getSession()),
    maxSize: CONNECTOR_LOG_MAX_SIZE,
    format: '{text}',
  });
  const core = new Logger();
  core.addCollector(collector);
  logger = core.tags('[KORVANE_CONNECTOR]');
  return logger;
}

/** Writes what waits, then "[FLUSH]" synchronously; fails without a collector or after 5 s. */
async function flush(): Promise<true> {
  const file = collector?.getElectronLogInstance().transports.file;
  if (!file) throw new Error('Korvane connector collector not initialized');
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('Flush korvane-connector log timeout')), FLUSH_TIMEOUT_MS);
  });
  try {
    // Lines still waiting go first, so "[FLUSH]" marks the end of everything logged before it.
    await Promise.race([whenLogFilesWritten(), timeout]);
    const writer = file.getFile() as unknown as WritableLogFile;
    const wasAsync = writer.writeAsync;
    writer.writeAsync = false;
    try {
      writer.writeLine('[FLUSH]');
    } finally {
      writer.writeAsync = wasAsync;
    }
    return true;
  } finally {
    clearTimeout(timer);
  }
}

/** True when the flush succeeded; a failure is logged and answered false. */
export async function flushKorvaneConnectorLog(): Promise<boolean> {
  try {
    return await flush();
  } catch (error) {
    log.error('[fn: flushKorvaneConnectorLog] failed', String((error as Error).message));
    return false;
  }
}
