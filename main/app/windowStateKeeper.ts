// Remembers the main window's size, position and maximised state between runs, in its own document
// "window-state" of the user-data folder.
import { sensitive } from '../../common/redaction/index.js';
import { type BrowserWindow, type Rectangle, screen } from '../../runtime/index.js';
import { tags } from '../core/logger/index.js';
import { JsonDocumentStore, type JsonRecord, type PersistentDocument } from '../core/settings/index.js';

export const WINDOW_STATE_DOCUMENT = 'window-state';

export interface WindowStateDefaults {
  width: number;
  height: number;
}

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

const logger = tags('[WindowStateKeeper]');

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isLength = (value: unknown): value is number => isCoordinate(value) && value > 0;

function intersects(a: Rectangle, b: Rectangle): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** A window that is only partly on a display keeps its position; one on no display at all does not. */
function isOnSomeDisplay(bounds: Rectangle): boolean {
  return screen.getAllDisplays().some((display) => intersects(bounds, display.bounds));
}

function validState(stored: JsonRecord, defaults: WindowStateDefaults): WindowState {
  const width = isLength(stored.width) ? stored.width : defaults.width;
  const height = isLength(stored.height) ? stored.height : defaults.height;
  const state: WindowState = { width, height, isMaximized: stored.isMaximized === true };
  const { x, y } = stored;
  if (isCoordinate(x) && isCoordinate(y) && isOnSomeDisplay({ x, y, width, height })) {
    state.x = x;
    state.y = y;
  }
  return state;
}

export class WindowStateKeeper {
  private currentState: WindowState;

  constructor(
    defaults: WindowStateDefaults,
    private readonly stateDocument: PersistentDocument = new JsonDocumentStore({ name: WINDOW_STATE_DOCUMENT }),
  ) {
    let stored: JsonRecord = {};
    try {
      stored = stateDocument.store;
    } catch (error) {
      logger.warn('Failed to read the window state: ', sensitive(error));
    }
    this.currentState = validState(stored, defaults);
  }

  get state(): Readonly<WindowState> {
    return this.currentState;
  }

  /** Follows the window's size, position and maximised state, and saves them when it closes. */
  manage(window: BrowserWindow): void {
    const follow = (): void => this.follow(window);
    window.on('resize', follow);
    window.on('move', follow);
    window.on('maximize', follow);
    window.on('unmaximize', follow);
    window.on('close', () => this.saveState(window));
    window.on('closed', () => this.write());
  }

  /** Takes the window's current state and writes it. */
  saveState(window: BrowserWindow): void {
    this.follow(window);
    this.write();
  }

  private follow(window: BrowserWindow): void {
    if (window.isDestroyed()) return;
    const isMaximized = window.isMaximized();
    // The normal bounds are kept while the window is maximised, minimised or full screen.
    if (isMaximized || window.isMinimized() || window.isFullScreen()) {
      this.currentState = { ...this.currentState, isMaximized };
      return;
    }
    const { x, y, width, height } = window.getBounds();
    this.currentState = { x, y, width, height, isMaximized };
  }

  private write(): void {
    try {
      this.stateDocument.store = { ...this.currentState };
    } catch (error) {
      logger.warn('Failed to save the window state: ', sensitive(error));
    }
  }
}
