/*
 * Takes a hung page through a fixed series of checks (the switch, a collection already running,
 * the interval) and then builds one error event from what the page still gives. The two
 * collections keyed by page id carry the state between calls: one holds the time of the last
 * accepted capture, the other the pages being worked on. The stack is awaited first, then title
 * and URL are read, and the finished event goes to the callback given in the options. Failures on
 * the way are logged and not passed to the caller.
 */
import type { Event as ReportEvent, Exception } from '@sentry/core';
import { sensitive, sensitiveUrl } from '../../../common/redaction/index.js';
import type { WebContents } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { collectWebContentsJavaScriptCallStack, type RendererAnrStack } from './rendererAnrUtils.js';
import { scrubUsernameFromStack } from './scrubUsername.js';

const log = tags('[WebContentsAnrReporter]');

/**
 * Five minutes, used when the options name no interval of their own.
 */
export const DEFAULT_ANR_DEDUPE_INTERVAL_MS = 300_000;

export interface WebContentsAnrReporterOptions {
  /** The live switch of these reports. */
  isEnabled: () => boolean;
  /**
   * Called at most once per capture. If it throws, the error is logged and the page still counts
   * as captured for the interval.
   */
  captureEvent: (event: ReportEvent) => void;
  dedupeInterval?: number;
}

/**
 * Reading from a page that has gone may throw, and a report without its real title is still worth
 * sending.
 */
function readTitle(page: WebContents): string {
  try {
    return page.getTitle();
  } catch (error) {
    log.warn('Failed to get web contents title:', sensitive(error));
    return 'unknown';
  }
}

function readUrl(page: WebContents): string | undefined {
  try {
    return page.getURL();
  } catch (error) {
    log.warn('Failed to get web contents URL:', sensitive(error));
    return undefined;
  }
}

function buildReport(
  title: string,
  url: string | undefined,
  stack: RendererAnrStack | undefined,
  scrubbedStack: string | undefined,
): ReportEvent {
  const exception: Exception = {
    type: 'ApplicationNotResponding - Renderer',
    value: `Application Not Responding on ${title}`,
    mechanism: { type: 'ANR' },
  };
  // Frames are missing when no line of the stack could be parsed. The stack text is then still
  // added to the extras below.
  if (stack?.frames) exception.stacktrace = { frames: stack.frames };
  const extra: Record<string, unknown> = { rendererTitle: title };
  if (url !== undefined) extra.rendererURL = sensitiveUrl(url);
  if (scrubbedStack !== undefined) extra.rendererJavaScriptCallStack = scrubbedStack;
  return { level: 'error', exception: { values: [exception] }, tags: { 'event.process': 'renderer' }, extra };
}

/**
 * Turns a page's report that it stopped answering into one error report with its title, redacted URL
 * and, when the page allows it, its script call stack; one report per page within the interval.
 */
export class WebContentsAnrReporter {
  /**
   * Times come from Date.now(), in milliseconds, and are set when a capture is accepted, not when
   * its report is sent.
   */
  private readonly _lastCapturedAtByWebContentsId = new Map<number, number>();
  /**
   * Holds a page's id from the moment its capture is accepted until that capture ends, however it
   * ends.
   */
  private readonly _collectingWebContentsIds = new Set<number>();
  private readonly _dedupeInterval: number;
  private readonly _isEnabled: () => boolean;
  private readonly _captureEvent: (event: ReportEvent) => void;

  constructor({ isEnabled, captureEvent, dedupeInterval = DEFAULT_ANR_DEDUPE_INTERVAL_MS }: WebContentsAnrReporterOptions) {
    this._isEnabled = isEnabled;
    this._captureEvent = captureEvent;
    this._dedupeInterval = dedupeInterval;
  }

  /** Completes when the report is handed over or skipped; never fails. */
  async capture(page: WebContents): Promise<void> {
    // Asked on every call and before any state is touched, so a call made while switched off does
    // not use up the page's interval.
    if (!this._isEnabled()) {
      log.info('ANR detection is disabled, skip to capture web contents ANR');
      return;
    }
    const { id } = page;
    // Needed beside the interval, because a hung page may take longer than the interval to give
    // its stack.
    if (this._collectingWebContentsIds.has(id)) {
      log.info('Skip web contents ANR event because JS call stack collection is still in progress:', id);
      return;
    }
    const now = Date.now();
    const last = this._lastCapturedAtByWebContentsId.get(id);
    // Strictly less: with the default interval, a capture at 1000 blocks a call at 300999 and lets
    // one at 301000 through.
    if (last !== undefined && now - last < this._dedupeInterval) {
      log.info('Skip duplicate web contents ANR event:', id, now - last);
      return;
    }
    // Counted before anything is collected, so a failed collection still counts.
    this._lastCapturedAtByWebContentsId.set(id, now);
    // Nothing is awaited between the checks and this line, so two calls for the same page cannot
    // both get past them.
    this._collectingWebContentsIds.add(id);
    try {
      const stack = await collectWebContentsJavaScriptCallStack(page);
      // Title and URL are read after the wait, so they describe the page as it is once the stack
      // has arrived or been given up.
      const title = readTitle(page);
      const url = readUrl(page);
      // User names are scrubbed line by line before the text is wrapped, and the log and the
      // report receive the same value.
      const scrubbedStack = stack === undefined ? undefined : sensitive(scrubUsernameFromStack(stack.rawStack));
      if (scrubbedStack !== undefined) log.error('Web contents ANR JS call stack:', scrubbedStack);
      this._captureEvent(buildReport(title, url, stack, scrubbedStack));
    } catch (error) {
      log.error('Failed to capture web contents ANR:', sensitive(error));
    } finally {
      // Runs after a failure as well. Without it, one failed capture would leave the page marked
      // as collecting and block its later reports.
      this._collectingWebContentsIds.delete(id);
    }
  }
}
