import path from 'node:path';
import { WEB_LOG_FILE_PREFIX } from '../logger/index.js';

// The renderer session id: local "yyyy-MM-ddThh:mm:ss.SSS" followed by the offset as +hhmm or -hhmm.
const RENDERER_SESSION_ID = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{4}$/;

export function isRendererSessionId(value: unknown): value is string {
  return typeof value === 'string' && RENDERER_SESSION_ID.test(value);
}

/** "WEB_LOG_<session id with '.', '+' and ':' as '_'>_pid_<pid>.log"; a negative offset keeps its hyphen. */
export function webLogFileName(sessionId: string, pid: number): string {
  return `${WEB_LOG_FILE_PREFIX}${sessionId.replace(/[.+:]/g, '_')}_pid_${pid}.log`;
}

/** True when a name is a plain file name whose resolved path inside the folder stays there. */
export function staysInsideFolder(folder: string, name: string): boolean {
  if (name === '' || name !== path.basename(name)) return false;
  const base = path.resolve(folder);
  const relative = path.relative(base, path.resolve(base, name));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}
