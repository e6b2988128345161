import type { Event, Input, WebContents } from '../../../runtime/index.js';

/**
 * Watches the key events of a page before the page receives them; preventing an event keeps the key
 * from the page.
 */
export function onPageKeyEvent(page: WebContents, listener: (event: Event, input: Input) => void): void {
  page.on('before-input-event', listener);
}
