/*
 * Looks up a registered window by id and reads or changes its size and position, or finds the
 * display it is on. An unknown id is handled in three ways: resize ignores it silently, the
 * position and bounds setters log an error and return, and the getters throw because they have no
 * value to give. Positions are rounded before they reach the window; sizes are passed on as given.
 */
import { screen, type Rectangle } from '../../../runtime/index.js';
import { log } from './log.js';
import type { BoundsRequest, PositionRequest, ResizeRequest } from './types.js';
import { windowOrLog, windowOrLogWithId, windowOrThrowWithId } from './windowLookup.js';
import type { WindowRegistry } from './windowRegistry.js';

/** Positions must be whole numbers; halves go up. Logs when rounding changed anything. */
function roundedPosition(x: number, y: number): { x: number; y: number } {
  // Math.round takes halves towards positive infinity: 10.5 gives 11, -2.5 gives -2 and 3.2 gives
  // 3.
  const rounded = { x: Math.round(x), y: Math.round(y) };
  if (rounded.x !== x || rounded.y !== y) {
    log.info('SET_POSITION only supports integer, auto rounded from', { x, y }, 'to', rounded);
  }
  return rounded;
}

/** Size, position and display queries of registered windows. */
export class WindowGeometry {
  constructor(private readonly registry: WindowRegistry) {}

  resize({ id, width, height, useContentSize, animate, minWidth, minHeight }: ResizeRequest): void {
    const window = this.registry.get(id);
    if (!window) return;
    // Zero counts as not given. With a current minimum of 120 by 80, minWidth 0 and minHeight 300
    // set 120 by 300. The minimum is set before the size, so the new size meets the new limit.
    if (minWidth || minHeight) {
      const minimum = window.getMinimumSize();
      if (minimum.length >= 2) {
        window.setMinimumSize(minWidth || minimum[0], minHeight || minimum[1]);
      } else {
        log.debug('[browserWindowManager] minimizeSize length is less than 2');
      }
    }
    if (useContentSize) window.setContentSize(width, height, animate);
    else window.setSize(width, height, animate);
  }

  setPosition({ id, x, y, animate }: PositionRequest): void {
    const window = windowOrLog(this.registry, id, 'SET_POSITION');
    if (!window) return;
    const position = roundedPosition(x, y);
    window.setPosition(position.x, position.y, animate);
  }

  setBounds({ id, x, y, width, height, animate }: BoundsRequest): void {
    const window = windowOrLogWithId(this.registry, id, 'SET_BOUNDS');
    if (!window) return;
    window.setBounds({ ...roundedPosition(x, y), width, height }, animate);
  }

  getBounds(id: string): Rectangle {
    return windowOrThrowWithId(this.registry, id, 'GET_BOUNDS').getBounds();
  }

  getContentBounds(id: string): Rectangle {
    return windowOrThrowWithId(this.registry, id, 'GET_CONTENT_BOUNDS').getContentBounds();
  }

  displayWorkAreaByWindowId(id: string): Rectangle {
    try {
      // Chooses the display that the window's bounds overlap most, so a window across two displays
      // gets a single work area.
      return screen.getDisplayMatching(this.getBounds(id)).workArea;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The wrapped message keeps the inner text, including the one getBounds throws for an
      // unknown id, and cause keeps the original error.
      throw new Error(`GET_DISPLAY_WORK_AREA_BY_BROWSER_WINDOW_ID by id: ${id} failed, e: ${message}`, { cause: error });
    }
  }

  displayWorkAreaByMousePointer(): Rectangle {
    return screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
  }
}
