// A viewer window's frame: 80 % of the main window's size, centred over it, never below 640 × 480.
import type { Rectangle } from '../../../runtime/index.js';

export const VIEWER_MIN_WIDTH = 640;
export const VIEWER_MIN_HEIGHT = 480;
/** The main window's frame assumed when there is none. */
const NO_MAIN_WINDOW: Rectangle = { x: 0, y: 0, width: 1280, height: 800 };

// Math.round rounds halves upwards, as the frame's rule asks.
export function viewerBounds(main: Rectangle = NO_MAIN_WINDOW): Rectangle {
  return {
    x: main.x + Math.round(0.1 * main.width),
    y: main.y + Math.round(0.1 * main.height),
    width: Math.max(VIEWER_MIN_WIDTH, Math.round(0.8 * main.width)),
    height: Math.max(VIEWER_MIN_HEIGHT, Math.round(0.8 * main.height)),
  };
}
