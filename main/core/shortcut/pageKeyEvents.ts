import type { Event, WebContents } from '../../../runtime/index.js';
import type { ShortcutKeyInput } from './devMenuShortcut.js';

/** The runtime's page event for a key, raised before the page receives it. */
const BEFORE_INPUT_EVENT = 'before-input-event';

type PageKeyListener = (event: Event, input: ShortcutKeyInput) => void;

interface KeyEventPage {
  on(event: typeof BEFORE_INPUT_EVENT, listener: PageKeyListener): unknown;
}

/**
 * Watches the key events of a page before the page receives them; preventing an event keeps the key
 * from the page. The runtime seam's page interface does not list this event, so it is reached here.
 */
export function onPageKeyEvent(page: WebContents, listener: PageKeyListener): void {
  (page as unknown as KeyEventPage).on(BEFORE_INPUT_EVENT, listener);
}
