import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import type { DesktopCapturerSource, Size, SourcesOptions } from '../../../runtime/index.js';

/** No preview is larger per side: a page must not make the main program render screens at any size. */
export const MAX_THUMBNAIL_SIDE = 1920;

const SOURCE_KINDS = ['screen', 'window'] as const;
type SourceKind = (typeof SOURCE_KINDS)[number];

/** A source as it crosses the page channel: previews as PNG data URLs, which any page can show. */
export interface PageSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: string;
  appIcon: string | null;
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function side(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    throw new TypeError(`thumbnailSize.${field} must be a number of 0 or more`);
  return Math.min(Math.floor(value), MAX_THUMBNAIL_SIDE);
}

function thumbnailSize(value: unknown): Size | undefined {
  if (value === undefined) return undefined;
  if (!isNonArrayRecord(value)) throw new TypeError('thumbnailSize must be a record of width and height');
  return { width: side(own(value, 'width'), 'width'), height: side(own(value, 'height'), 'height') };
}

/** The page's query options, checked: known source kinds only, previews capped in size. */
export function parseSourcesOptions(body: unknown): SourcesOptions {
  if (!isNonArrayRecord(body)) throw new TypeError('The query options must be a record');
  const types = own(body, 'types');
  if (!Array.isArray(types) || types.length === 0 || !types.every((kind) => SOURCE_KINDS.includes(kind as SourceKind)))
    throw new TypeError(`types must list source kinds among ${SOURCE_KINDS.join(', ')}`);
  const fetchWindowIcons = own(body, 'fetchWindowIcons');
  if (fetchWindowIcons !== undefined && typeof fetchWindowIcons !== 'boolean') throw new TypeError('fetchWindowIcons must be a boolean');
  const size = thumbnailSize(own(body, 'thumbnailSize'));
  return {
    types: [...new Set(types as SourceKind[])],
    ...(size === undefined ? {} : { thumbnailSize: size }),
    ...(fetchWindowIcons === undefined ? {} : { fetchWindowIcons }),
  };
}

export function toPageSource(source: DesktopCapturerSource): PageSource {
  return {
    id: source.id,
    name: source.name,
    display_id: source.display_id,
    thumbnail: source.thumbnail.toDataURL(),
    appIcon: source.appIcon === null ? null : source.appIcon.toDataURL(),
  };
}
