/*
 * Translates between the page's side and the runtime's side of a source query: options are shaped
 * on the way in, and found sources become plain data on the way out.
 */
import type { BodyOf } from '../../../common/ipc/channelTable.js';
import type { PageSource, screenCapturerChannels } from '../../../common/channels/media.js';
import type { DesktopCapturerSource, SourcesOptions } from '../../../runtime/index.js';

export { MAX_THUMBNAIL_SIDE, type PageSource } from '../../../common/channels/media.js';

type SourcesQuery = BodyOf<(typeof screenCapturerChannels)['screen_capturer:get_sources']>;

/** The runtime's query options of a page's checked query: each source kind once. */
export function sourcesOptions({ types, thumbnailSize, fetchWindowIcons }: SourcesQuery): SourcesOptions {
  // Optional fields are added only when given. For example, types of ['window', 'window'] alone
  // become `{ types: ['window'] }`.
  return {
    types: [...new Set(types)],
    ...(thumbnailSize === undefined ? {} : { thumbnailSize }),
    ...(fetchWindowIcons === undefined ? {} : { fetchWindowIcons }),
  };
}

/**
 * Images become data URL strings; a null icon stays null, as there is nothing to convert.
 */
export function toPageSource(source: DesktopCapturerSource): PageSource {
  return {
    id: source.id,
    name: source.name,
    display_id: source.display_id,
    thumbnail: source.thumbnail.toDataURL(),
    appIcon: source.appIcon === null ? null : source.appIcon.toDataURL(),
  };
}
