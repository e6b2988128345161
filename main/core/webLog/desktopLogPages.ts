import type { TagLogger } from '../../../common/logger/tagLogger.js';
import { isRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import type { WebContents } from '../../../runtime/index.js';
import { isAllowedSender, type SenderRule } from '../ipc/index.js';

type LevelMethod = 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** The file logger's page levels, as the desktop log's. */
const LEVELS: Readonly<Record<string, LevelMethod>> = Object.freeze({
  error: 'error',
  warn: 'warn',
  info: 'info',
  verbose: 'debug',
  debug: 'debug',
  silly: 'trace',
});

interface DesktopLogPage {
  rule: SenderRule;
  logger: TagLogger;
}

const pages = new Set<DesktopLogPage>();

/**
 * Lets pages other than the main window's (the VoIP media page) log through the file logger's page
 * half into the desktop log, under the given logger's tags; answers the removal.
 */
export function addDesktopLogPage(rule: SenderRule, logger: TagLogger): () => void {
  const page: DesktopLogPage = { rule, logger };
  pages.add(page);
  return () => void pages.delete(page);
}

/** The desktop logger of the sending page, when one was added for it. */
export function desktopLoggerOf(sender: WebContents): TagLogger | undefined {
  for (const page of pages) if (isAllowedSender(sender, page.rule)) return page.logger;
  return undefined;
}

/** One record of the page half: only its level and values are taken, and the values are redacted. */
export function writeDesktopLogRecord(logger: TagLogger, message: unknown): void {
  if (!isRecord(message) || !Array.isArray(message.data)) return;
  const level = typeof message.level === 'string' && Object.hasOwn(LEVELS, message.level) ? LEVELS[message.level] : 'info';
  logger[level ?? 'info'](...message.data.map((value: unknown) => sensitive(value)));
}
