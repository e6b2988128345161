// The conversion window's page: nothing but one image element per scanned image, in order.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** An image's source as seen from the page's folder: its name as a URL path segment, or its file URL elsewhere. */
export function imageSource(folder: string, imagePath: string): string {
  return path.dirname(path.resolve(imagePath)) === path.resolve(folder)
    ? encodeURIComponent(path.basename(imagePath))
    : pathToFileURL(imagePath).href;
}

/** The page of the images; names are escaped, so a name holding markup stays a name. */
export function conversionPage(sources: readonly string[]): string {
  return sources.map((source) => `<img src="${escapeAttribute(source)}">`).join('');
}
