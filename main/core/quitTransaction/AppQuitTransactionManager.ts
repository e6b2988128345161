/*
 * Turns an app quit into a transaction with one promise per window, resolved by the first event
 * that decides the window's fate. The transaction ends when all those promises have resolved, when
 * a later listener cancels the quit, or when the timer fires. The windows share one refusal flag,
 * and the transaction id lets callbacks left over from an ended quit be recognised. A quit is
 * followed only after start() has been called.
 */
import { sensitive } from '../../../common/redaction/index.js';
import { app, BrowserWindow, type Event, type WebContents } from '../../../runtime/index.js';
import { tags } from '../logger/index.js';

const log = tags('AppQuitTransactionManager');

/** The outcome of one window in a quit transaction. */
export type CloseAttemptResult = 'closed' | 'close-prevented' | 'unload-prevented';

/**
 * How long a transaction may wait for its windows. A page that never answers its unload (or whose
 * renderer hangs) must not keep the transaction open, or every later quit would be refused.
 */
export const QUIT_TRANSACTION_TIMEOUT_MS = 10000;

/** Makes the event's prevent step also call `onPrevented`. */
function wrapPreventDefault(event: Event, onPrevented: () => void): void {
  // Listeners that run later receive the same event object, so replacing its method reveals a
  // refusal that reading defaultPrevented now would miss. The callback may run more than once if
  // several listeners prevent the event, so it must tolerate repeats.
  const preventDefault = event.preventDefault.bind(event);
  event.preventDefault = () => {
    preventDefault();
    onPrevented();
  };
}

/**
 * Follows one quit from the platform's before-quit event until every window has closed or refused,
 * and tells the app module whether a quit is under way and whether a window other than the main
 * window refused to close in it. Once one has refused, later closes in the same quit are prevented.
 */
export class AppQuitTransactionManager {
  private inQuitTransaction = false;
  /**
   * Set when a window other than the main one refuses, and read by the close listeners of the
   * windows that follow.
   */
  private isPreventCloseEventInSomeWindowWhenQuit = false;
  /**
   * 0 while no quit is running; real ids come from Date.now(), so a leftover callback does not
   * match it.
   */
  private currentTransactionId = 0;
  private transactionTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onAppBeforeQuit = (event: Event): void => this.startQuitTransaction(event);

  /**
   * A function rather than a window, so the main window is looked up at each quit.
   */
  constructor(private readonly getMainWindow: () => BrowserWindow | undefined) {}

  start(): void {
    app.on('before-quit', this.onAppBeforeQuit);
  }

  get isInQuitTransaction(): boolean {
    return this.inQuitTransaction;
  }

  get isPreventWindowClose(): boolean {
    return this.isPreventCloseEventInSomeWindowWhenQuit;
  }

  private startQuitTransaction(event: Event): void {
    if (this.inQuitTransaction) {
      log.info('a quit transaction is running, refuse this quit');
      event.preventDefault();
      return;
    }
    // An earlier listener has already cancelled this quit, so no transaction is opened to wait for
    // closes that will not come.
    if (event.defaultPrevented) return;
    const transactionId = Date.now();
    this.inQuitTransaction = true;
    this.isPreventCloseEventInSomeWindowWhenQuit = false;
    this.currentTransactionId = transactionId;
    log.info('---> transaction start:', transactionId);

    const cancelSteps: Array<() => void> = [];
    // Settles the windows first, which removes their listeners, and then ends the transaction
    // without waiting for the promises. When Promise.all reports afterwards, the id no longer
    // matches and its call to endTransaction does nothing.
    const cancel = (): void => {
      for (const step of cancelSteps) step();
      this.endTransaction(transactionId);
    };
    wrapPreventDefault(event, () => {
      log.info('before-quit event has been prevented, dispose windows close event');
      cancel();
    });
    this.transactionTimer = setTimeout(() => {
      log.warn('transaction timed out, windows left unsettled:', transactionId);
      cancel();
    }, QUIT_TRANSACTION_TIMEOUT_MS);

    const mainWindow = this.getMainWindow();
    const windows = BrowserWindow.getAllWindows();
    if (mainWindow && !windows.includes(mainWindow)) windows.push(mainWindow);
    const observers = windows.map((window) => this.observeWindowCloseAttempt(window, transactionId, window === mainWindow, cancelSteps));
    // With no windows at all, Promise.all resolves with an empty list and the transaction ends
    // right after this turn.
    Promise.all(observers).then(
      (results) => {
        log.info('transaction close attempt results:', results);
        this.endTransaction(transactionId);
      },
      (error: unknown) => {
        log.error('transaction error, auto stop quit transaction:', sensitive(error), transactionId);
        this.endTransaction(transactionId);
      },
    );
  }

  private observeWindowCloseAttempt(
    window: BrowserWindow,
    transactionId: number,
    isMainWindow: boolean,
    cancelSteps: Array<() => void>,
  ): Promise<CloseAttemptResult> {
    const name = `${isMainWindow ? 'mainWindow' : 'window'}-${window.id}`;
    // A destroyed window will not emit "closed" again, so waiting for it would hold the
    // transaction until the timeout.
    if (window.isDestroyed()) {
      log.info(`[${name}] already destroyed`);
      return Promise.resolve('closed');
    }
    return new Promise((resolve) => {
      // Several events can report on one window, such as an unresponsive page followed by
      // "closed"; the first one decides.
      let settled = false;
      let page: WebContents | undefined;

      const removePageListeners = (): void => {
        if (!page || window.isDestroyed()) return;
        page.off('will-prevent-unload', onWillPreventUnload);
        page.off('render-process-gone', onPageLost);
        page.off('unresponsive', onPageLost);
      };
      const settle = (result: CloseAttemptResult): void => {
        if (settled) return;
        settled = true;
        // An error while removing listeners must not skip resolve below, or the whole transaction
        // would wait for its timeout.
        try {
          window.off('close', onClose);
          window.off('closed', onClosed);
          removePageListeners();
        } catch (error) {
          log.warn(`[${name}] cleanup error:`, sensitive(error));
        }
        log.info(`[${name}] close attempt result:`, result);
        resolve(result);
      };
      const markPreventWindowClose = (result: CloseAttemptResult): void => {
        // A window that is already settled, or that belongs to an ended quit, must not set the
        // flag for the current one. The main window's refusal is left out, so the other windows
        // may still close.
        if (!settled && transactionId === this.currentTransactionId && !isMainWindow) {
          this.isPreventCloseEventInSomeWindowWhenQuit = true;
          log.info(`[${name}] mark prevent window close`);
        }
        settle(result);
      };
      const onWillPreventUnload = (event: Event): void => {
        log.info(`[${name}] onWillPreventUnload defaultPrevented:`, event.defaultPrevented);
        // Prevention has the opposite sense here: a prevented event lets the page unload, so the
        // window is not settled and "closed" is awaited.
        if (!event.defaultPrevented) markPreventWindowClose('unload-prevented');
      };
      // A page that is gone or hangs will not answer its unload; the window is not waited for.
      const onPageLost = (): void => {
        log.info(`[${name}] page lost or unresponsive while closing`);
        settle('close-prevented');
      };
      // The order of the cases matters. A close from an ended quit is left untouched, an earlier
      // refusal by another window then blocks this close, and only after that does the event's own
      // state count.
      const onClose = (event: Event): void => {
        log.info(`[${name}] onClose defaultPrevented:`, event.defaultPrevented);
        if (transactionId !== this.currentTransactionId) {
          settle('close-prevented');
        } else if (this.isPreventCloseEventInSomeWindowWhenQuit) {
          log.info(`[${name}] some window already prevented close, prevent current close event`);
          event.preventDefault();
          settle('close-prevented');
        } else if (event.defaultPrevented) {
          markPreventWindowClose('close-prevented');
        } else {
          // Not refused so far, but a listener that runs later may still prevent the close.
          wrapPreventDefault(event, () => markPreventWindowClose('close-prevented'));
          if (window.isDestroyed()) return;
          page = window.webContents;
          // The page is asked to unload only after the close event has passed, so its answers
          // matter from here on.
          page.once('will-prevent-unload', onWillPreventUnload);
          page.once('render-process-gone', onPageLost);
          page.once('unresponsive', onPageLost);
        }
      };
      const onClosed = (): void => settle('closed');

      cancelSteps.push(() => settle('close-prevented'));
      window.once('close', onClose);
      window.once('closed', onClosed);
    });
  }

  private endTransaction(transactionId: number): void {
    log.info('transaction:', this.currentTransactionId, transactionId);
    // One quit can arrive here twice, from cancel and from the promises; only the first call finds
    // its id still current.
    if (transactionId !== this.currentTransactionId) return;
    log.info('<--- transaction end:', transactionId);
    // Otherwise the timer would still fire and log a timeout for a quit that has already ended.
    if (this.transactionTimer !== undefined) clearTimeout(this.transactionTimer);
    this.transactionTimer = undefined;
    this.inQuitTransaction = false;
    this.currentTransactionId = 0;
    this.isPreventCloseEventInSomeWindowWhenQuit = false;
  }
}
