/*
 * Checks which pages get a log trail, at what level each event is logged and that only the host of
 * a URL reaches the log. Each test loads the modules afresh, registers the monitor on a test bed
 * and fires the window-created event, so the main window's page is tracked before the test body
 * runs. Events then come from the page fake or straight from the page's emitter, and the
 * assertions read the bed's collected log entities. The error reporter is replaced by an array of
 * the pages handed to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebContents } from '../../../runtime/index.js';
import { createIpcTestBed, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';
import type { LogEntity } from '../../core/logger/index.js';
import { sanitizeURL } from './sanitizeURL.js';

/**
 * The mock below is lifted above the imports, so the array its factory writes to has to be lifted
 * with it.
 */
const reporter = vi.hoisted(() => ({ anr: [] as unknown[] }));
vi.mock('../errorReporter/index.js', () => ({
  captureWebContentsANR: (page: unknown) => {
    reporter.anr.push(page);
    return Promise.resolve();
  },
}));

const SECRET_URL = 'https://app.workomo.com/app/meeting/88?token=secret-7f3a';
let bed: IpcTestBed;

beforeEach(async () => {
  // Dropping loaded modules gives each test an empty tracking map; the monitor must therefore be
  // imported after this. The reporter's array outlives the reset and is emptied in place, because
  // the mock holds the same object.
  vi.resetModules();
  reporter.anr.length = 0;
  bed = await createIpcTestBed();
  const { webContentsMonitorRegistration } = await import('./index.js');
  bed.fw.register(webContentsMonitorRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
});

/**
 * Must match the tag that `track` gives a page's logger, or the filter below finds no records.
 */
const pageTag = (contents: WebContents) => `[WebContents ${contents.id}]`;
const recordsOf = (contents: WebContents): LogEntity[] => bed.logs.filter((entity) => entity.tags.includes(pageTag(contents)));
/**
 * Calls the page's listeners directly with the given arguments; the cast lets the event name be
 * any string.
 */
const emit = (contents: WebContents, event: string, ...args: unknown[]) =>
  (contents as unknown as NodeJS.EventEmitter).emit(event, ...args);

/** A window as the main page opens it: the runtime event follows its creation. */
function openedByMainPage() {
  const window = new bed.runtime.BrowserWindow({ show: false });
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentDidCreateWindow, { window, url: SECRET_URL, frameName: '', disposition: 'new-window' });
  return window;
}

describe('web-contents monitor', () => {
  it('logs the main page by host only, never its whole URL', async () => {
    const contents = bed.window.webContents;
    await contents.loadURL(SECRET_URL);
    bed.webApp.page.raise({ type: 'did-navigate', url: SECRET_URL, httpResponseCode: 200, httpStatusText: 'OK' });

    // Parameters are joined without a separator, so expected texts run together where the handler
    // adds no space, as in "oomexitCode: 9".
    const lines = recordsOf(contents).map((entity) => entity.params.join(''));
    expect(lines).toEqual(
      expect.arrayContaining([
        'did-start-navigation, url: app.workomo.com',
        'did-navigate, url: app.workomo.com',
        expect.stringMatching(/^did-finish-load, url: app\.workomo\.com, pid: \d+, chromiumPID: \d+, type: window$/),
      ]),
    );
    expect(bed.lines()).toContain('Registering WebContents id: ');
    // Searches all collected entities, not just this page's, so the token may not turn up under
    // another tag either.
    expect(JSON.stringify(bed.logs)).not.toContain('secret-7f3a');
  });

  it.each<[string, unknown[], string, string]>([
    ['did-fail-load', [{}, -105, 'ERR_NAME_NOT_RESOLVED', SECRET_URL, true], 'ERROR', 'did-fail-load, url: app.workomo.com'],
    [
      'did-fail-provisional-load',
      [{}, -6, 'ERR_FILE_NOT_FOUND', SECRET_URL, true],
      'ERROR',
      'did-fail-provisional-load-6ERR_FILE_NOT_FOUND',
    ],
    ['render-process-gone', [{}, { reason: 'oom', exitCode: 9 }], 'ERROR', 'render-process-gone, reason: oomexitCode: 9'],
    ['responsive', [], 'INFO', 'responsive, url: app.workomo.com'],
    ['preload-error', [{}, '/app/preload.js', new Error('boom')], 'ERROR', 'preload-error'],
    ['dom-ready', [], 'INFO', 'dom-ready'],
    ['will-navigate', [{}, SECRET_URL], 'INFO', 'will-navigate, url: app.workomo.com'],
    ['devtools-opened', [], 'DEBUG', 'devtools-opened'],
    ['devtools-focused', [], 'DEBUG', 'devtools-focused'],
    ['devtools-reload-page', [], 'DEBUG', 'devtools-reload-page'],
  ])('logs "%s" at its level', async (event, args, level, start) => {
    const { LogLevel } = await import('../../core/logger/index.js');
    // Handlers that log the page's identity read its current URL, so the page must be on the
    // secret address before the event is raised.
    await bed.window.webContents.loadURL(SECRET_URL);
    emit(bed.window.webContents, event, ...args);
    const record = recordsOf(bed.window.webContents).find((entity) => entity.params.join('').startsWith(start));
    // When no record matches, the level is undefined and this comparison fails too.
    expect(record?.level).toBe(LogLevel[level as keyof typeof LogLevel]);
    expect(JSON.stringify(bed.logs)).not.toContain('secret-7f3a');
  });

  it('hands an unresponsive page to the error reporter', () => {
    bed.webApp.page.raise({ type: 'unresponsive' });
    expect(reporter.anr).toEqual([bed.window.webContents]);
    expect(recordsOf(bed.window.webContents).some((entity) => entity.params[0] === 'unresponsive')).toBe(true);
  });

  it('tracks a window the main page opens from its creation, not one the main program makes', async () => {
    const opened = openedByMainPage();
    const own = new bed.runtime.BrowserWindow({ show: false });
    await opened.loadURL(SECRET_URL);
    // Both windows load the same address; only the first was announced by a runtime event, so only
    // it has records.
    await own.loadURL(SECRET_URL);
    expect(recordsOf(opened.webContents).map((entity) => entity.params[0])).toEqual(
      expect.arrayContaining(['did-start-navigation, url: ', 'did-finish-load']),
    );
    expect(recordsOf(own.webContents)).toEqual([]);
  });

  it('takes a destroyed page off: its listeners are removed and the count falls', async () => {
    const opened = openedByMainPage();
    const contents = opened.webContents;
    // Other code may listen to the same event, so the test expects a fall by one rather than zero.
    const before = contents.listenerCount('did-finish-load');
    opened.destroy();
    // Two pages were tracked, the main one and this one, and the entry is deleted before the line
    // is written, which leaves 1.
    expect(bed.lines()).toContain(`Clear event handlers for webContents #${contents.id}, tracking 1 objects now`);
    expect(contents.listenerCount('did-finish-load')).toBe(before - 1);
    expect(contents.listenerCount('destroyed')).toBe(0);
  });

  it('"new-window" re-checks every page on the next turn and tracks those not yet tracked', async () => {
    const own = new bed.runtime.BrowserWindow({ show: false });
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentNewWindow);
    // The event has been handled by now, but the search waits in a timer, so its line is still
    // absent.
    expect(bed.lines()).not.toContain('Re-checking exisiting webContents...');
    await vi.waitFor(() => expect(bed.lines()).toContain('Re-checking exisiting webContents...'));
    await own.loadURL(SECRET_URL);
    expect(recordsOf(own.webContents).length).toBeGreaterThan(0);
    // One registration is the main page's from the setup and one is this window's; the search
    // meets the main page again and skips it by its id.
    expect(bed.lines().filter((line) => line === 'Registering WebContents id: ')).toHaveLength(2);
  });
});

describe('sanitizeURL', () => {
  // A file URL parses but has no host, so it gives an empty name, while a text that does not parse
  // gives the fallback.
  it.each([
    [SECRET_URL, 'app.workomo.com'],
    ['', 'unknown hostname'],
    ['not a url', 'unknown hostname'],
    ['file:///home/user/page.html', ''],
  ])('names %j by %j', (url, host) => {
    expect(sanitizeURL(url)).toBe(host);
  });
});
