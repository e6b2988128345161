/** A page named in a log line by its host alone: the rest of a URL may carry the user's data. */
export function sanitizeURL(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return 'unknown hostname';
  }
}
