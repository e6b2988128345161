/*
 * Drives quits through the local test runtime and checks what became of each window, the manager's
 * two flags and its log lines. Each test opens its windows, calls start(), quits, and then flushes
 * so that closes and promise callbacks can run. Listener order matters throughout: a close
 * listener added before the quit runs ahead of the transaction's own, and one added by a later
 * before-quit listener runs after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import type { RuntimeDriver } from '../../../runtime/local/testing.js';
import type { LogEntity } from '../logger/index.js';
import type { AppQuitTransactionManager } from './AppQuitTransactionManager.js';

type Runtime = typeof import('../../../runtime/index.js');

let rt: RuntimeDriver;
let runtime: Runtime;
let logs: LogEntity[];
let manager: AppQuitTransactionManager;
let mainWindow: BrowserWindow;

async function openWindow(): Promise<BrowserWindow> {
  const window = new runtime.BrowserWindow({ show: false });
  await window.loadURL('https://app.workomo.com/');
  return window;
}

function lines(): string[] {
  return logs.map((entity) => entity.params.join(' '));
}

/**
 * The manager does not expose results per window, so they are read from its log: "[window-2] close
 * attempt result: closed" yields "closed". The answer is undefined while the window is unsettled,
 * and the main window is found only under the name "mainWindow".
 */
function resultOf(window: BrowserWindow, name = 'window'): string | undefined {
  return lines()
    .find((line) => line.startsWith(`[${name}-${window.id}] close attempt result:`))
    ?.split(' ')
    .at(-1);
}

/** The page's unload never answers (a hung renderer). */
function neverUnloads(window: BrowserWindow): void {
  vi.spyOn(rt.pageOf(window), 'close').mockReturnValue(new Promise(() => undefined));
}

/**
 * Moves the clock by 0 ms, which lets due timers and promise callbacks run without coming nearer
 * to the transaction's timeout.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // Must precede the dynamic imports below, so that the manager, the logger and the test share one
  // fresh set of modules. That is also why the imports at the top of the file bring in only types
  // for these modules.
  vi.resetModules();
  vi.useFakeTimers();
  const { resetRuntime } = await import('../../../runtime/local/testing.js');
  rt = resetRuntime();
  runtime = await import('../../../runtime/index.js');
  const { LogManager } = await import('../logger/index.js');
  logs = [];
  LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector({ onLog: (entity) => logs.push(entity) });
  rt.ready();
  const { AppQuitTransactionManager } = await import('./AppQuitTransactionManager.js');
  // Passed as a closure because each test assigns mainWindow after the manager has been built.
  manager = new AppQuitTransactionManager(() => mainWindow);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a quit transaction', () => {
  it('follows a quit in which every window closes, and ends', async () => {
    mainWindow = await openWindow();
    const chat = await openWindow();
    manager.start();
    const during: boolean[] = [];
    // Samples the flag while the window is closing; once flushed, the transaction has ended and
    // the flag is false again.
    chat.on('close', () => during.push(manager.isInQuitTransaction));
    runtime.app.quit();
    await flush();

    expect(during).toEqual([true]);
    expect([mainWindow.isDestroyed(), chat.isDestroyed()]).toEqual([true, true]);
    expect([resultOf(mainWindow, 'mainWindow'), resultOf(chat)]).toEqual(['closed', 'closed']);
    expect([manager.isInQuitTransaction, manager.isPreventWindowClose]).toEqual([false, false]);
    expect(rt.local.app.exitCode).toBe(0);
  });

  it('prevents every later close, the main window included, once a child window refused', async () => {
    // Opened first so that its refusal comes before the other two closes; the main window is
    // opened last to show that it is held back too.
    const draft = await openWindow();
    const chat = await openWindow();
    mainWindow = await openWindow();
    // Runs before the transaction's listener, which therefore finds the event already prevented.
    draft.on('close', (event) => event.preventDefault());
    manager.start();
    const flagAtClose: boolean[] = [];
    chat.on('close', () => flagAtClose.push(manager.isPreventWindowClose));
    runtime.app.quit();
    await flush();

    expect(flagAtClose).toEqual([true]);
    expect([draft.isDestroyed(), chat.isDestroyed(), mainWindow.isDestroyed()]).toEqual([false, false, false]);
    expect(lines()).toContain(`[window-${chat.id}] some window already prevented close, prevent current close event`);
    expect([resultOf(draft), resultOf(chat), resultOf(mainWindow, 'mainWindow')]).toEqual([
      'close-prevented',
      'close-prevented',
      'close-prevented',
    ]);
    expect(manager.isInQuitTransaction).toBe(false);
  });

  it('counts a close that a listener after its own prevents as a refusal', async () => {
    const draft = await openWindow();
    mainWindow = await openWindow();
    manager.start();
    // Added at before-quit, after the transaction's own close listener.
    runtime.app.on('before-quit', () => draft.on('close', (event) => event.preventDefault()));
    runtime.app.quit();
    await flush();
    // The event was not yet prevented when the transaction's listener ran, so only its wrapped
    // preventDefault can notice this refusal.
    expect(resultOf(draft)).toBe('close-prevented');
    expect(mainWindow.isDestroyed()).toBe(false);
  });

  it("does not let the main window's own refusal stop the other windows", async () => {
    mainWindow = await openWindow();
    const chat = await openWindow();
    mainWindow.on('close', (event) => event.preventDefault());
    manager.start();
    runtime.app.quit();
    await flush();
    expect(resultOf(mainWindow, 'mainWindow')).toBe('close-prevented');
    // A refusal by the main window does not set the shared flag, so the chat window's close goes
    // ahead.
    expect(chat.isDestroyed()).toBe(true);
  });

  it.each([
    ['lets the unload go on', true, 'closed'],
    ['keeps the page', false, 'unload-prevented'],
  ])('settles a page that blocks its unloading when the unload prompt %s', async (_case, leave, result) => {
    mainWindow = await openWindow();
    const chat = await openWindow();
    rt.pageOf(chat).blocksUnload = true;
    chat.webContents.on('will-prevent-unload', (event) => {
      // Preventing this event overrides the page's objection, so the unload continues and the
      // window closes. Left alone, the page stays and the window counts as a refusal.
      if (leave) event.preventDefault();
    });
    manager.start();
    runtime.app.quit();
    await flush();
    expect(resultOf(chat)).toBe(result);
    expect(chat.isDestroyed()).toBe(leave);
  });

  it('refuses a second quit while one runs', async () => {
    mainWindow = await openWindow();
    // Keeps the first transaction open, since the main window neither closes nor refuses.
    neverUnloads(mainWindow);
    manager.start();
    runtime.app.quit();
    await flush();
    expect(manager.isInQuitTransaction).toBe(true);
    expect(rt.fireAppEvent('before-quit').defaultPrevented).toBe(true);
  });

  it('ends at once when a later before-quit listener cancels the quit', async () => {
    mainWindow = await openWindow();
    manager.start();
    runtime.app.on('before-quit', (event) => event.preventDefault());
    runtime.app.quit();
    // There is no flush before this check: the cancellation runs inside the listener's
    // preventDefault call, so the transaction is over when quit() returns.
    expect(manager.isInQuitTransaction).toBe(false);
    expect(lines()).toContain('before-quit event has been prevented, dispose windows close event');
    expect(resultOf(mainWindow, 'mainWindow')).toBe('close-prevented');
    expect(mainWindow.isDestroyed()).toBe(false);
  });
});

describe('a page that never answers', () => {
  it('ends the transaction within its bound, so a later quit is not refused', async () => {
    const { QUIT_TRANSACTION_TIMEOUT_MS } = await import('./AppQuitTransactionManager.js');
    mainWindow = await openWindow();
    neverUnloads(mainWindow);
    manager.start();
    runtime.app.quit();
    // At 9999 ms the transaction is still open; the one further millisecond below reaches the
    // 10000 ms bound and ends it.
    await vi.advanceTimersByTimeAsync(QUIT_TRANSACTION_TIMEOUT_MS - 1);
    expect(manager.isInQuitTransaction).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.isInQuitTransaction).toBe(false);
    // The window is still there, yet this event opens a new transaction instead of being refused.
    expect(rt.fireAppEvent('before-quit').defaultPrevented).toBe(false);
  });

  it.each([
    ['its renderer is lost', (window: BrowserWindow) => rt.pageOf(window).die()],
    ['it becomes unresponsive', (window: BrowserWindow) => rt.pageOf(window).raise({ type: 'unresponsive' })],
  ])('settles the window at once when %s', async (_case, lose) => {
    mainWindow = await openWindow();
    neverUnloads(mainWindow);
    manager.start();
    runtime.app.quit();
    // The transaction listens to the page only once the window's close event has arrived, so the
    // close must be under way before the page is lost.
    await flush();
    lose(mainWindow);
    // Settling the window only resolves its promise; the transaction ends in the promise callback
    // that this flush lets run.
    await flush();
    expect(manager.isInQuitTransaction).toBe(false);
    expect(lines()).toContain(`[mainWindow-${mainWindow.id}] page lost or unresponsive while closing`);
  });
});
