/** The level methods shared by a logger core and its tag views. */
export interface TagLogger {
  log(...params: unknown[]): void;
  trace(...params: unknown[]): void;
  debug(...params: unknown[]): void;
  info(...params: unknown[]): void;
  warn(...params: unknown[]): void;
  error(...params: unknown[]): void;
  fatal(...params: unknown[]): void;
  tags(...tags: string[]): TagLogger;
}
