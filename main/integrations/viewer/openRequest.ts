// The body of the viewer's channels, taken from the page as outside input.
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';

export interface ViewerOpenRequest {
  /** The document's address on the network. */
  url?: string;
  /** The file name it is cached under, also the window's title; without one nothing is cached. */
  name?: string;
  /** The document's cache key. */
  id?: string;
}

/** Longer than any document address a server hands out; a longer field is dropped. */
const MAX_FIELD_LENGTH = 65536;

/** The request's text fields; anything else in the body is ignored. */
export function readOpenRequest(body: unknown): ViewerOpenRequest {
  if (!isNonArrayRecord(body)) return {};
  const request: ViewerOpenRequest = {};
  for (const key of ['url', 'name', 'id'] as const) {
    const value = Object.hasOwn(body, key) ? body[key] : undefined;
    if (typeof value === 'string' && value !== '' && value.length <= MAX_FIELD_LENGTH) request[key] = value;
  }
  return request;
}
