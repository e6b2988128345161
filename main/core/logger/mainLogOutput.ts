// The main program's log output starts with its logger, so that every record from the first one
// reaches the main log; nothing else adds a collector to the root core.
import { sensitive } from '../../../common/redaction/index.js';
import { startLogOutput } from '../../../native/log-output.js';
import { brandConfig, logsPath } from '../platform/index.js';
import { getWebLogFolder } from './logFolders.js';
import { LogManager } from './logManager.js';
import { fileLevel } from './persistentCollector.js';

const manager = LogManager.getInstance();
const log = manager.getElectronLogger().tags('[LogOutput]');

const output = startLogOutput({
  appName: brandConfig.appName,
  logsFolder: logsPath,
  webLogFolder: getWebLogFolder(),
  warn: (message, error) => log.warn(message, sensitive(error)),
});
manager.addCollector({ onLog: (entity) => output.writeMainLine(fileLevel(entity.level), entity.message ?? '') });
