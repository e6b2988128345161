import { setHostLog } from '../../../runtime/index.js';
import { LogManager } from './logManager.js';
import type { LoggerTagDecorator } from './logger.js';
// The main log output set-up owns the file output of every record and starts with the logger.
import './mainLogOutput.js';

export { LogLevel, levelName, type LogLevelName } from './logLevel.js';
export type { LogCollector, LogDecorator, LogEntity } from './logEntity.js';
export { ConfigManager, type LoggerConfig, type LoggerConfigPatch } from './configManager.js';
export { SessionManager } from './sessionManager.js';
export {
  MessageDecorator,
  SessionDecorator,
  StringifyDecorator,
  TimestampDecorator,
  TruncationDecorator,
  type TruncationOptions,
} from './decorators.js';
export { LogEntityProcessor } from './logEntityProcessor.js';
export { ConsoleLogCore } from './consoleLogCore.js';
export { Logger, LoggerTagDecorator } from './logger.js';
export { LogManager, type DecoratorEntry } from './logManager.js';
export { ElectronInstanceDecorator, PersistentCollector, type FileCollectorOptions, type FileLogInstance } from './persistentCollector.js';
export {
  WEB_LOG_FILE_PREFIX,
  getDesktopHistoryLogFolder,
  getJSBLogsFolder,
  getMemoryDumpsFolder,
  getNimbelPluginLogsFolder,
  getRecentLogFiles,
  getTwainLogsFolder,
  getWebHistoryLogFolder,
  getWebLogFolder,
  getWinrtLogsFolder,
} from './logFolders.js';

/** The main program's shared logger, tagged "ELECTRON"; components derive tag loggers with `tags`. */
export const mainLogger: LoggerTagDecorator = LogManager.getInstance().getElectronLogger();

/** A tag logger under `mainLogger`: `tags('[EnvManager]')` logs as ELECTRON,[EnvManager]. */
export function tags(...names: string[]): LoggerTagDecorator {
  return mainLogger.tags(...names);
}

// The built-in runtime has no logger of its own: its Chromium host's lines join the main log.
setHostLog(tags('[ChromiumHost]'));
