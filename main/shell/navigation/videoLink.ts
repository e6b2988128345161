// A video-meeting URL as a deep link to the brand's video app, e.g.
// https://meet.workomo.com/j/123?pwd=x becomes vivoriziro:///j/123?pwd=x&origin=meet.workomo.com
import { BRAND_VIDEO_URL_SCHEMES } from './hostLists.js';

/** The brand's video-app scheme, or undefined for a brand without a video app. */
export function brandVideoScheme(brandName: string): string | undefined {
  return Object.hasOwn(BRAND_VIDEO_URL_SCHEMES, brandName) ? BRAND_VIDEO_URL_SCHEMES[brandName] : undefined;
}

/** The deep link for the URL (origin, the URL's host name, is the last query parameter); throws for a URL that does not parse. */
export function convertToUrlScheme(url: string, scheme: string): string {
  const parsed = new URL(url);
  const query = new URLSearchParams(parsed.search);
  query.append('origin', parsed.hostname);
  return `${scheme}:///${parsed.pathname.slice(1)}?${query.toString()}`;
}
