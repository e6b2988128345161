/** Severity of a record; a record is kept when its level is not below the configured one. */
export const LogLevel = {
  OFF: Number.MAX_VALUE,
  FATAL: 50000,
  ERROR: 40000,
  WARN: 30000,
  INFO: 20000,
  DEBUG: 10000,
  TRACE: 5000,
  LOG: 4000,
  ALL: Number.MIN_VALUE,
} as const;

export type LogLevelName = keyof typeof LogLevel;
export type LogLevel = (typeof LogLevel)[LogLevelName];

const namesByValue = new Map<number, LogLevelName>((Object.keys(LogLevel) as LogLevelName[]).map((name) => [LogLevel[name], name]));

/** The member name printed in a log line. */
export function levelName(level: LogLevel): LogLevelName {
  return namesByValue.get(level) ?? 'LOG';
}
