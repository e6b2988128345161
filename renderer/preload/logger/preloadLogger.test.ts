/*
 * Covers the logger that buffers until the web app supplies its own, and the session id. Most
 * logger tests log first, then call `setLogger` with a recording logger and compare what the
 * replay wrote, which shows order, tags and dropped records. The session test fixes both clock and
 * time zone, because the id is a local time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPreloadLogging } from './preloadLogger.js';
import { LOG_METHODS, type PageLogger } from './logOperate.js';
import { RendererSessionManager } from './rendererSession.js';

interface Line {
  tags: string[];
  type: string;
  params: unknown[];
}

/** A web-app logger that writes every call, with its tags, into one list. */
function webLogger(lines: Line[], tags: string[] = []): PageLogger {
  // A tagged child writes into the same `lines` array with a longer tag list, so one list shows
  // the order across all loggers. The level methods are added by the loop, hence the loose type
  // and the cast.
  const logger = { tags: (...more: string[]) => webLogger(lines, [...tags, ...more]) } as Record<string, unknown>;
  for (const type of LOG_METHODS) logger[type] = (...params: unknown[]) => lines.push({ tags, type, params });
  return logger as unknown as PageLogger;
}

describe('page logger', () => {
  it('replays the root first, then each tag logger in the order of making', () => {
    const logging = createPreloadLogging();
    // Each `tags` call makes a pending logger of its own, so this chain adds three; the first two
    // have nothing to replay.
    const runtime = logging.tags('[PerformanceTracer]').tags('[Renderer]').tags('[Runtime]');
    const service = logging.tags('[Service]');
    logging.preloadLogger.info('one', { a: 1 });
    service.warn('service failed');
    runtime.info('ProcessLoaded');
    logging.preloadLogger.info('two');
    logging.preloadLogger.log('three', 3);

    const lines: Line[] = [];
    logging.setLogger(webLogger(lines));

    // Order holds within a logger, not across them: "two" was logged after "service failed" but is
    // replayed before it, because the root attaches first.
    expect(lines).toEqual([
      { tags: [], type: 'info', params: ['one', { a: 1 }] },
      { tags: [], type: 'info', params: ['two'] },
      { tags: [], type: 'log', params: ['three', 3] },
      { tags: ['[PerformanceTracer]', '[Renderer]', '[Runtime]'], type: 'info', params: ['ProcessLoaded'] },
      { tags: ['[Service]'], type: 'warn', params: ['service failed'] },
    ]);
  });

  it('passes calls straight through once the logger is set', () => {
    const logging = createPreloadLogging();
    const early = logging.tags('[Renderer]');
    const lines: Line[] = [];
    const web = webLogger(lines);
    logging.setLogger(web);

    // The getter now returns the web app's logger itself, while `early` remains a wrapper that
    // forwards to the tagged child it took on attaching.
    expect(logging.preloadLogger).toBe(web);
    early.error('after');
    logging.tags('[UPDATE]').fatal('late');
    expect(lines).toEqual([
      { tags: ['[Renderer]'], type: 'error', params: ['after'] },
      { tags: ['[UPDATE]'], type: 'fatal', params: ['late'] },
    ]);
  });

  it('replays the root again into a second logger; early tag loggers stay with the first', () => {
    const logging = createPreloadLogging();
    const tagged = logging.tags('[Service]');
    logging.preloadLogger.info('root');
    tagged.info('tagged');
    const first: Line[] = [];
    const second: Line[] = [];
    logging.setLogger(webLogger(first));
    logging.setLogger(webLogger(second));
    tagged.info('still first');

    // The root keeps its history, so a second logger gets "root" again. `tagged` left the pending
    // list at the first hand-over, so the second logger does not reach it.
    expect(second).toEqual([{ tags: [], type: 'info', params: ['root'] }]);
    expect(first.map((line) => line.params[0])).toEqual(['root', 'tagged', 'still first']);
  });

  it('keeps at most the cap of records, dropping the oldest of any logger', () => {
    // With a cap of 3, r1, t1 and r2 fill the buffer; t2 pushes out r1 and r3 pushes out t1. The
    // root then replays r2 and r3, the tag logger t2.
    const logging = createPreloadLogging(3);
    const tagged = logging.tags('[T]');
    logging.preloadLogger.info('r1');
    tagged.info('t1');
    logging.preloadLogger.info('r2');
    tagged.info('t2');
    logging.preloadLogger.info('r3');

    const lines: Line[] = [];
    logging.setLogger(webLogger(lines));
    expect(lines.map((line) => line.params[0])).toEqual(['r2', 'r3', 't2']);
  });

  it('fails the replay at a record whose level the web logger lacks', () => {
    const logging = createPreloadLogging();
    logging.preloadLogger.info('kept');
    logging.preloadLogger.fatal('lost');
    const info = vi.fn();
    const partial = { info, tags: () => partial } as unknown as PageLogger;
    // The replay calls `logger[record.type]` unchecked, so the missing `fatal` throws; "kept" came
    // earlier and has already been delivered.
    expect(() => logging.setLogger(partial)).toThrow(TypeError);
    expect(info).toHaveBeenCalledWith('kept');
  });
});

describe('renderer session', () => {
  it('is fixed by the first request, in the local date pattern', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'UTC';
    vi.useFakeTimers({ now: new Date('2026-12-21T18:01:31.123Z') });
    try {
      const sessions = new RendererSessionManager();
      const first = sessions.getSessionId();
      vi.advanceTimersByTime(5000);
      expect(sessions.getSessionId()).toBe(first);
      expect(first).toBe('2026-12-21T18:01:31.123-0000');
    } finally {
      vi.useRealTimers();
      // Assigning `undefined` to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
