/**
 * What the bridge's components log through. The bridge runs in a process of its own as well as in
 * tests, so each host hands its own logger in; a tag logger of the main program fits as it is.
 */
export interface BridgeLogger {
  debug(message: string, data?: Record<string, unknown>): void;
  info(message: string, data?: Record<string, unknown>): void;
  warn(message: string, data?: Record<string, unknown>): void;
  error(message: string, data?: Record<string, unknown>): void;
}

/** The message of a thrown value, for a log record. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
