// Reports of pages that stopped answering: one per page within the de-duplication interval, with the
// page's title, redacted URL and scrubbed call stack when the page gives one.
import type { Event as ReportEvent } from '@sentry/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import type { MemoryPage } from '../../../runtime/local/testing.js';
import { createIpcTestBed, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

type Reporter = import('./webContentsAnrReporter.js').WebContentsAnrReporter;

/**
 * Innermost call first, as the engine writes it. The last line holds a user's folder, to show that
 * the name is taken out of the reported stack text.
 */
const STACK = [
  '    at busyLoop (https://app.workomo.com/static/main.js:120:7)',
  '    at onClick (https://app.workomo.com/static/main.js:88:3)',
  '    at load (file:///C:/Users/anna/AppData/Local/app/preload.js:3:9)',
].join('\n');

let bed: IpcTestBed;
let reports: ReportEvent[];
/**
 * Read through a closure at each capture, so a test can switch the reports off after the reporter
 * has been built.
 */
let enabled: boolean;
let reporter: Reporter;
let window: BrowserWindow;
let page: MemoryPage;

beforeEach(async () => {
  vi.resetModules();
  // Only Date is faked, because the interval is measured with Date.now(). Promises and timers keep
  // running for real, so awaiting a capture needs no clock step.
  vi.useFakeTimers({ toFake: ['Date'] });
  bed = await createIpcTestBed();
  const { WebContentsAnrReporter } = await import('./webContentsAnrReporter.js');
  reports = [];
  enabled = true;
  reporter = new WebContentsAnrReporter({ isEnabled: () => enabled, captureEvent: (event) => reports.push(event) });
  window = new bed.runtime.BrowserWindow({ show: false });
  // The query holds a secret value and a harmless one, since both are expected to be filtered
  // while their names stay.
  await window.loadURL('https://app.workomo.com/app?token=secret-token&room=7');
  page = bed.rt.pageOf(window);
  page.raise({ type: 'page-title-updated', title: 'Telmora Workomo - Inbox' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebContentsAnrReporter.capture', () => {
  it('reports the title, the URL with every query value filtered and the scrubbed stack with its frames', async () => {
    page.callStack = STACK;
    await reporter.capture(window.webContents);
    expect(reports).toHaveLength(1);
    const [report] = reports;
    expect(report).toMatchObject({
      level: 'error',
      tags: { 'event.process': 'renderer' },
      extra: { rendererTitle: 'Telmora Workomo - Inbox', rendererURL: 'https://app.workomo.com/app?token=[Filtered]&room=[Filtered]' },
    });
    const [value] = report.exception?.values ?? [];
    expect(value).toMatchObject({
      type: 'ApplicationNotResponding - Renderer',
      value: 'Application Not Responding on Telmora Workomo - Inbox',
      mechanism: { type: 'ANR' },
    });
    // The frames run from the outermost call to the innermost, the reverse of the lines in STACK.
    expect(value.stacktrace?.frames?.map((frame) => frame.function)).toEqual(['load', 'onClick', 'busyLoop']);
    const callStack = String(report.extra?.rendererJavaScriptCallStack);
    expect(callStack).toContain('busyLoop');
    expect(callStack).toMatch(/C:\/Users\/\*+\/AppData/);
    expect(callStack).not.toContain('anna');
    // The logs are checked as well as the report, as the reporter writes log lines of its own
    // during a capture.
    expect(bed.lines().join('\n')).not.toContain('secret-token');
  });

  // In all three cases the collection answers undefined instead of failing, so the report is still
  // sent, without frames and without the stack text.
  it.each([
    ['refused for a page that did not opt in', 'Website owner has not opted in'],
    ['blank', '   '],
    ['not given', undefined],
  ])('reports without a stack when the stack is %s', async (_case, stack) => {
    page.callStack = stack;
    await reporter.capture(window.webContents);
    const [report] = reports;
    expect(report.exception?.values?.[0].stacktrace).toBeUndefined();
    expect(report.extra).not.toHaveProperty('rendererJavaScriptCallStack');
  });

  // Each getter has its own fallback: the title becomes a fixed word, while the URL key is left
  // out of the extras altogether.
  it('names the page "unknown" and leaves out the URL when they cannot be read', async () => {
    vi.spyOn(window.webContents, 'getTitle').mockImplementation(() => {
      throw new Error('gone');
    });
    vi.spyOn(window.webContents, 'getURL').mockImplementation(() => {
      throw new Error('gone');
    });
    await reporter.capture(window.webContents);
    expect(reports[0].exception?.values?.[0].value).toBe('Application Not Responding on unknown');
    expect(reports[0].extra).not.toHaveProperty('rendererURL');
  });

  it('reports one page once within 300000 ms and again after them; other pages on their own', async () => {
    await reporter.capture(window.webContents);
    // One millisecond short of the interval is still a duplicate. The skipped call does not
    // restart the interval, so the single millisecond added further down is enough for the next
    // report.
    vi.advanceTimersByTime(299_999);
    await reporter.capture(window.webContents);
    expect(reports).toHaveLength(1);
    // A second page has its own id and so its own interval, which is why it is reported while the
    // first one is still held back.
    const other = new bed.runtime.BrowserWindow({ show: false });
    await other.loadURL('https://app.workomo.com/other');
    await reporter.capture(other.webContents);
    expect(reports).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await reporter.capture(window.webContents);
    expect(reports).toHaveLength(3);
    expect(bed.lines()).toContainEqual(expect.stringContaining('Skip duplicate web contents ANR event:'));
  });

  it('skips a page whose stack is still being collected', async () => {
    // Replaced by the promise's resolve function as soon as the collection is called, which lets
    // the test decide when the stack arrives.
    let answer: (stack: string) => void = () => undefined;
    vi.spyOn(window.webContents.mainFrame, 'collectJavaScriptCallStack').mockImplementation(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    const first = reporter.capture(window.webContents);
    // More than the interval passes, so the duplicate check would let the second call through.
    // Only the check for a running collection can stop it.
    vi.advanceTimersByTime(400_000);
    await reporter.capture(window.webContents);
    answer(STACK);
    await first;
    expect(reports).toHaveLength(1);
    expect(bed.lines()).toContainEqual(expect.stringContaining('JS call stack collection is still in progress'));
  });

  // The switch is tested before the duplicate check, so the second call logs the same line and not
  // a duplicate notice.
  it('reports nothing while switched off, logging each call', async () => {
    enabled = false;
    await reporter.capture(window.webContents);
    await reporter.capture(window.webContents);
    expect(reports).toEqual([]);
    expect(bed.lines().filter((line) => line === 'ANR detection is disabled, skip to capture web contents ANR')).toHaveLength(2);
  });
});
