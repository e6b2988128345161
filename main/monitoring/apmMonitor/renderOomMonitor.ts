// Windows only: the system's memory commit at every renderer out-of-memory loss, and the web app's
// queries for the current commit and the main renderer's memory counters.
import { renderOomChannels } from '../../../common/channels/monitoring.js';
import { sensitive } from '../../../common/redaction/index.js';
import { load as loadNativeSdk, type KdtNativeSdk } from '../../../native/kdt-native-sdk.js';
import { app, type BrowserWindow, type Event, type RenderProcessGoneDetails, type WebContents } from '../../../runtime/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';
import type { MemoryCommitSource } from '../appMetrics/index.js';
import { OomRecordStore } from './oomRecordStore.js';

const log = tags('[RenderOomMonitor]');

/**
 * Until init has run on Windows, there is no window and no record store. The two handlers are
 * public and turn failures into null, so a caller need not catch anything.
 */
export class RenderOomMonitor implements MemoryCommitSource {
  private window: BrowserWindow | undefined;
  private records: OomRecordStore | undefined;
  /**
   * An arrow function in a field keeps "this" when the app calls it as a listener. The promise can
   * be dropped with void because recordSystemCommit catches its own errors.
   */
  private readonly onRenderProcessGone = (_event: Event, _page: WebContents, { reason }: RenderProcessGoneDetails): void => {
    if (reason === 'oom') void this.recordSystemCommit();
  };

  /**
   * Takes a function, not the SDK itself, so nothing native is loaded on construction. Each use
   * calls it inside a try block, where a failed load is handled like a failed query.
   */
  constructor(private readonly sdk: () => KdtNativeSdk = loadNativeSdk) {}

  init(window: BrowserWindow): void {
    log.info('init');
    // On other platforms nothing is served and no listener is added.
    if (!Platform.isWin) return;
    this.window = window;
    // The local constant lets the handlers below use the store without checking for undefined, as
    // the field would require.
    const records = new OomRecordStore();
    this.records = records;
    serve(renderOomChannels, {
      GET_RENDER_OOM_SYSTEM_COMMIT_INFOS: () => records.get(),
      DEL_RENDER_OOM_SYSTEM_COMMIT_INFOS: (ids) => records.remove(ids),
      GET_CURRENT_SYSTEM_COMMIT_INFO: () => this.handleGetCurrentSystemCommitInfo(),
      GET_CURRENT_RENDER_PAGE_SIZE_INFO: () => this.handleGetCurrentRenderPageSizeInfo(),
    });
    app.on('render-process-gone', this.onRenderProcessGone);
  }

  async handleGetCurrentSystemCommitInfo(): Promise<Record<string, unknown> | null> {
    try {
      const record = await this.sdk().getSystemCommitInfo();
      log.info('getSystemCommitInfo success: ', record);
      return record;
    } catch (error) {
      log.error('getSystemCommitInfo error: ', sensitive(error));
      return null;
    }
  }

  async handleGetCurrentRenderPageSizeInfo(): Promise<Record<string, unknown> | null> {
    try {
      const window = this.window;
      // The throw lands in the catch below, so a missing window is logged and answered with null
      // like a native failure. The check must precede the access to webContents.
      if (!window || window.isDestroyed()) throw new Error('The main window is gone');
      // Without the await, a rejected query would leave the method as a rejection and bypass the
      // catch.
      return await this.sdk().getProcessMemoryInfo(window.webContents.getOSProcessId());
    } catch (error) {
      log.error('getProcessMemoryInfo error: ', sensitive(error));
      return null;
    }
  }

  /**
   * The store stamps the record when it is added, so the timestamp is the moment the query
   * answered, slightly after the loss. A failed query leaves a log line and no record.
   */
  private async recordSystemCommit(): Promise<void> {
    try {
      const systemCommit = await this.sdk().getSystemCommitInfo();
      const record = this.records?.add(systemCommit);
      log.info('recordSystemCommit success: ', record);
    } catch (error) {
      log.error('recordSystemCommit error: ', sensitive(error));
    }
  }
}

export const renderOomMonitor = new RenderOomMonitor();
