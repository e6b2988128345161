// The main program's start-up timings, on its high-resolution clock (zero at the process's start).
import { tags } from '../../core/logger/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';

/**
 * The values are points in time, also where a name says duration: a `main_window_create_duration`
 * of 850 means 850 ms after the clock's zero. 0 means the moment has not been recorded.
 */
export interface MainMetricsInfo {
  main_app_ready_duration: number;
  main_load_url_time: number;
  main_window_create_duration: number;
  main_did_navigate_duration: number;
  main_did_finish_load_duration: number;
}

const log = tags('MainProcessMetrics');
const now = (): number => Math.round(performance.now());

export class MainProcessMetrics {
  private appReady = 0;
  private loadUrl = 0;
  private windowCreated = 0;
  private didNavigate = 0;
  private didFinishLoad = 0;

  updateAppReadyDuration(): void {
    this.appReady = now();
    log.info(`updateAppReadyDuration at ${this.appReady}`);
  }

  updateLoadUrlTime(): void {
    this.loadUrl = now();
    log.info(`updateLoadUrlTime at ${this.loadUrl}`);
  }

  /** At the main window's first URL load: the page's own navigations rewrite the load-URL time. */
  initMainProcessMetrics(): void {
    log.info('initMainProcessMetrics');
    const window = node_getMainWindow();
    // Without a window no listener is attached and no time is set, so those fields stay 0 unless a
    // later call finds one.
    if (!window) {
      log.warn('main window is not ready, cache the url scheme');
      return;
    }
    const page = window.webContents;
    // `once` keeps the first navigation and the first finished load; later ones leave these two
    // times alone. A second call of this method would attach a further set of listeners.
    page.once('did-navigate', () => {
      this.didNavigate = now();
      log.info(`did-navigate at ${this.didNavigate}`);
    });
    page.once('did-finish-load', () => {
      this.didFinishLoad = now();
      log.info(`did-finish-load at ${this.didFinishLoad}`);
    });
    page.on('will-navigate', () => {
      this.loadUrl = now();
      log.info(`will-navigate at ${this.loadUrl}`);
    });
    // The moment of this call is what counts as the window's creation time.
    this.windowCreated = now();
    log.info(`main_window_created_duration at ${this.windowCreated}`);
  }

  getMainMetricsInfo(): MainMetricsInfo {
    const info: MainMetricsInfo = {
      main_app_ready_duration: this.appReady,
      main_load_url_time: this.loadUrl,
      main_window_create_duration: this.windowCreated,
      main_did_navigate_duration: this.didNavigate,
      main_did_finish_load_duration: this.didFinishLoad,
    };
    log.info('getMainMetricsInfo', info);
    return info;
  }
}
