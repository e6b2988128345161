import { desktopCapturer } from '../../../runtime/index.js';
import { moduleTable } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { type PageSource, parseSourcesOptions, toPageSource } from './sourceQuery.js';

export const SCREEN_CAPTURER_MODULE_NAME = 'screenCapturer';
export const GET_SOURCES_CHANNEL = 'screen_capturer:get_sources';

const log = tags('[ScreenCapturerController]');

/** Lists what the web app may capture for screen sharing, which a page cannot ask the runtime itself. */
export class ScreenCapturerController {
  INIT(): void {
    log.info('init');
    // Window names and thumbnails are the user's data.
    void moduleApi.ipcHandle({ event: GET_SOURCES_CHANNEL, listener: (body: unknown) => this.getSources(body), securityCheck: true });
  }

  // Every request runs its own query: sources come and go, so nothing is kept.
  private async getSources(body: unknown): Promise<PageSource[]> {
    const options = parseSourcesOptions(body);
    log.info('get sources,', options);
    const sources = await desktopCapturer.getSources(options);
    return sources.map(toPageSource);
  }
}

export const screenCapturerTable = moduleTable(ScreenCapturerController, { INIT: {} });
export const ScreenCapturerMessageType = screenCapturerTable.types;
