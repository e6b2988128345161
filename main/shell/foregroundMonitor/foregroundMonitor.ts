import { EventEmitter } from 'node:events';
import { app, BrowserWindow } from '../../../runtime/index.js';

export const FOREGROUNDED_CHANGED = 'foregrounded-changed';

export type ForegroundListener = (foregrounded: boolean) => void;

/**
 * Whether any window of the app has the keyboard focus. Focus moving from one app window to another
 * arrives as a blur and then a focus, so the state is read once the events of that turn are over:
 * the app never seems to leave the foreground in between.
 */
export class ForegroundMonitor {
  private state: boolean | undefined;
  private readonly events = new EventEmitter();
  private pendingRead: NodeJS.Timeout | undefined;
  /** The "closed" listener of every open window, so `stop` can remove them. */
  private readonly closedListeners = new Map<BrowserWindow, () => void>();
  private readonly onFocusChange = (): void => this.scheduleRead();
  private readonly onWindowCreated = (_event: unknown, window: BrowserWindow): void => {
    window.on('closed', this.onWindowClosed(window));
  };

  start(): void {
    app.on('browser-window-focus', this.onFocusChange);
    app.on('browser-window-blur', this.onFocusChange);
    app.on('browser-window-created', this.onWindowCreated);
    this.updateForegrounded();
  }

  stop(): void {
    app.off('browser-window-focus', this.onFocusChange);
    app.off('browser-window-blur', this.onFocusChange);
    app.off('browser-window-created', this.onWindowCreated);
    for (const [window, listener] of this.closedListeners) if (!window.isDestroyed()) window.off('closed', listener);
    this.closedListeners.clear();
    clearTimeout(this.pendingRead);
    this.pendingRead = undefined;
    this.state = undefined;
  }

  addChangeListener(listener: ForegroundListener): void {
    this.events.on(FOREGROUNDED_CHANGED, listener);
  }

  removeChangeListener(listener: ForegroundListener): void {
    this.events.off(FOREGROUNDED_CHANGED, listener);
  }

  isForegrounded(): boolean {
    return this.state === true;
  }

  private onWindowClosed(window: BrowserWindow): () => void {
    const listener = (): void => {
      this.closedListeners.delete(window);
      this.scheduleRead();
    };
    this.closedListeners.set(window, listener);
    return listener;
  }

  private scheduleRead(): void {
    if (this.pendingRead !== undefined) return;
    this.pendingRead = setTimeout(() => {
      this.pendingRead = undefined;
      this.updateForegrounded();
    }, 0);
  }

  private updateForegrounded(): void {
    const foregrounded = BrowserWindow.getFocusedWindow() !== null;
    if (foregrounded === this.state) return;
    this.state = foregrounded;
    this.events.emit(FOREGROUNDED_CHANGED, foregrounded);
  }
}
