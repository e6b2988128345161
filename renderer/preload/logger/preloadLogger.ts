import { LogBuffer, LogOperate, type PageLogger } from './logOperate.js';

/** Records kept for a page that has not handed over its logger yet. */
export const DEFAULT_BUFFER_CAP = 10000;

/** The page script's logging: the current logger and the hand-over of the web app's logger. */
export interface PreloadLogging {
  /** The root buffer until `setLogger`, then the web app's logger itself. */
  readonly preloadLogger: PageLogger;
  /** A tag logger of the current logger. */
  tags(...tags: string[]): PageLogger;
  setLogger(logger: PageLogger): void;
}

export function createPreloadLogging(cap = DEFAULT_BUFFER_CAP): PreloadLogging {
  const buffer = new LogBuffer(cap);
  const root = new LogOperate(buffer);
  let current: PageLogger = root;

  return {
    get preloadLogger() {
      return current;
    },
    tags: (...tags) => current.tags(...tags),
    setLogger(logger) {
      current = logger;
      root.attach(logger);
      for (const tagged of buffer.pending) {
        tagged.attach(logger);
        tagged.forgetHistory();
      }
      buffer.clear();
    },
  };
}
