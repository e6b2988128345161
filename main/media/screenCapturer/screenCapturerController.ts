import { screenCapturerChannels } from '../../../common/channels/media.js';
import { desktopCapturer, type SourcesOptions } from '../../../runtime/index.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { type PageSource, sourcesOptions, toPageSource } from './sourceQuery.js';

export const SCREEN_CAPTURER_MODULE_NAME = 'screenCapturer';
export const GET_SOURCES_CHANNEL = 'screen_capturer:get_sources' satisfies keyof typeof screenCapturerChannels;

const log = tags('[ScreenCapturerController]');

/** Lists what the web app may capture for screen sharing, which a page cannot ask the runtime itself. */
export class ScreenCapturerController {
  INIT(): void {
    log.info('init');
    // Window names and thumbnails are the user's data.
    serve(screenCapturerChannels, { [GET_SOURCES_CHANNEL]: (body) => this.getSources(sourcesOptions(body)) });
  }

  // Every request runs its own query: sources come and go, so nothing is kept.
  private async getSources(options: SourcesOptions): Promise<PageSource[]> {
    log.info('get sources,', options);
    const sources = await desktopCapturer.getSources(options);
    return sources.map(toPageSource);
  }
}

export const screenCapturerTable = moduleTable(ScreenCapturerController, { INIT: {} });
export const ScreenCapturerMessageType = screenCapturerTable.types;
