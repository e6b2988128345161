// The script call stack of a page that stopped answering, and its frames in the form of a report.
import { chromeStackLineParser } from '@sentry/browser';
import { stripSentryFramesAndReverse, type StackFrame } from '@sentry/core';
import { nodeStackLineParser } from '@sentry/core/server';
import { sensitive } from '../../../common/redaction/index.js';
import type { WebContents } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';

const log = tags('[RendererAnrUtils]');

const MAX_FRAMES = 50;
/** Chromium's answer for a page whose server did not ask for script stacks in its Document-Policy. */
const NOT_OPTED_IN = 'Website owner has not opted in';

export interface RendererAnrStack {
  rawStack: string;
  frames: StackFrame[] | undefined;
}

const [, parseBrowserLine] = chromeStackLineParser;
const [, parseMainLine] = nodeStackLineParser();

/** A line as the browser engine writes it, unless the main-program parser says it is not the app's own code. */
function frameOf(line: string): StackFrame | undefined {
  const browser = parseBrowserLine(line);
  const main = parseMainLine(line);
  if (browser && main?.in_app !== false) return browser;
  if (!main) return undefined;
  if (main.module === '') delete main.module;
  return main;
}

/** At most 50 frames of the stack text, in the order reports list them; nothing when no line parses. */
export function parseRendererANRStackFrames(text: string): StackFrame[] | undefined {
  const frames: StackFrame[] = [];
  for (const line of text.split('\n')) {
    if (frames.length >= MAX_FRAMES) break;
    const frame = frameOf(line);
    if (frame) frames.push(frame);
  }
  if (frames.length === 0) return undefined;
  const processed = stripSentryFramesAndReverse(frames);
  return processed.length > 0 ? processed : undefined;
}

/** The main frame's script call stack; nothing when it cannot be had. Never fails. */
export async function collectWebContentsJavaScriptCallStack(page: WebContents): Promise<RendererAnrStack | undefined> {
  try {
    const frame = page.mainFrame;
    if (typeof frame?.collectJavaScriptCallStack !== 'function') {
      log.info('collectJavaScriptCallStack is unavailable, capture web contents ANR without JS stack');
      return undefined;
    }
    const stack: unknown = await frame.collectJavaScriptCallStack();
    if (typeof stack !== 'string' || stack.trim() === '') {
      log.info('No JS call stack collected for web contents ANR');
      return undefined;
    }
    if (stack.includes(NOT_OPTED_IN)) {
      log.warn(
        "Could not collect renderer stack frames. A 'Document-Policy' header of 'include-js-call-stacks-in-crash-reports' must be set",
      );
      return undefined;
    }
    return { rawStack: stack, frames: parseRendererANRStackFrames(stack) };
  } catch (error) {
    log.error('Failed to collect JS call stack for web contents ANR:', sensitive(error));
    return undefined;
  }
}
