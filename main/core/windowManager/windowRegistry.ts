import { EventEmitter } from 'node:events';
import type { BrowserWindow } from '../../../runtime/index.js';
import { sensitive } from '../../../common/redaction/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { MAIN_BROWSER_WINDOW_ID, WindowManagerEvent } from './constants.js';
import { WindowManagerChannel } from '../../../common/channels/core.js';
import { log } from './log.js';
import type { WindowInfo, WindowManagerListener, WindowRegistration } from './types.js';

interface WindowHooks {
  target: BrowserWindow;
  blur: () => void;
  focus: () => void;
  closed: () => void;
}

/**
 * The windows kept under text ids: the main window under "MAIN_BROWSER_WINDOW" and the child windows
 * in focus order (least recently focused first). Raises the four window-manager events.
 */
export class WindowRegistry {
  private readonly list: BrowserWindow[] = [];
  private readonly emitter = new EventEmitter();
  private readonly idToTarget = new Map<string, BrowserWindow>();
  private readonly idToUrl = new Map<string, string>();
  // Keyed by id, so a window registered under two ids keeps both sets of hooks removable.
  private readonly idToHooks = new Map<string, WindowHooks>();
  private currentMainWindow: BrowserWindow | undefined;
  private readonly mainWindowsWatchedForClose = new WeakSet<BrowserWindow>();

  constructor() {
    // Many components watch window events; none of them is a leak.
    this.emitter.setMaxListeners(0);
  }

  get mainWindow(): BrowserWindow | undefined {
    return this.currentMainWindow;
  }

  add({ id, target, url }: WindowRegistration): void {
    if (this.idToTarget.has(id)) return;
    log.info('[browserWindowManager] New window is added to the list');
    this.list.push(target);
    this.idToTarget.set(id, target);
    if (url) this.idToUrl.set(id, url);
    const hooks: WindowHooks = {
      target,
      blur: () => this.emit(WindowManagerEvent.BLUR, id),
      focus: () => this.onFocus(id, target),
      closed: () => {
        this.emit(WindowManagerEvent.CLOSED, id);
        this.remove(id);
      },
    };
    target.on('blur', hooks.blur);
    target.on('focus', hooks.focus);
    target.on('closed', hooks.closed);
    this.idToHooks.set(id, hooks);
    this.emit(WindowManagerEvent.ADDED, id);
  }

  setMainWindow(window: BrowserWindow): void {
    this.currentMainWindow = window;
    this.idToTarget.set(MAIN_BROWSER_WINDOW_ID, window);
  }

  /** Takes the id out of the registry and tells the web app; an unknown id does nothing. */
  remove(id: string): void {
    const target = this.idToTarget.get(id);
    if (!target) return;
    log.info('[browserWindowManager] Window is about to be removed from the list');
    this.idToTarget.delete(id);
    this.idToUrl.delete(id);
    // Only child windows carry hooks and sit in the focus list; the main window never does.
    const hooks = this.idToHooks.get(id);
    if (hooks) {
      const index = this.list.indexOf(target);
      if (index >= 0) this.list.splice(index, 1);
      hooks.target.off('blur', hooks.blur);
      hooks.target.off('focus', hooks.focus);
      hooks.target.off('closed', hooks.closed);
      this.idToHooks.delete(id);
    }
    // The notice follows the IPC layer's queueing and expiry; its outcome changes nothing here.
    void moduleApi.ipcInvoke({ event: WindowManagerChannel.CLOSED, body: id });
  }

  /** Emits CLOSED and removes the id, unless it has left the registry or now names another window. */
  removeClosed(id: string, target: BrowserWindow): void {
    if (this.idToTarget.get(id) !== target) return;
    this.emit(WindowManagerEvent.CLOSED, id);
    this.remove(id);
  }

  /**
   * The main window has no closed hook; once it is asked to close, its entry leaves when it has
   * really closed, so a prevented close (it hides instead) keeps it registered.
   */
  watchMainWindowClosed(target: BrowserWindow): void {
    if (this.mainWindowsWatchedForClose.has(target)) return;
    this.mainWindowsWatchedForClose.add(target);
    target.once('closed', () => this.removeClosed(MAIN_BROWSER_WINDOW_ID, target));
  }

  get(id: string): BrowserWindow | undefined {
    return this.idToTarget.get(id);
  }

  has(id: string): boolean {
    return this.idToTarget.has(id);
  }

  ids(): string[] {
    return [...this.idToTarget.keys()];
  }

  windows(filter?: (id: string) => boolean): BrowserWindow[] {
    return [...this.idToTarget].filter(([id]) => !filter || filter(id)).map(([, target]) => target);
  }

  /** The child windows in focus order, least recently focused first. */
  childWindows(): readonly BrowserWindow[] {
    return this.list;
  }

  /** The most recently focused (or registered) child window. */
  lastChildWindow(): BrowserWindow | undefined {
    return this.list.at(-1);
  }

  focusedChildWindow(): BrowserWindow | undefined {
    return this.list.find(hasFocus);
  }

  focusedWindowId(): string | undefined {
    return [...this.idToTarget].find(([, target]) => hasFocus(target))?.[0];
  }

  infos(): WindowInfo[] {
    return [...this.idToTarget].map(([id, target]) => {
      const url = this.idToUrl.get(id);
      return { id, title: readTitle(target), ...(url === undefined ? {} : { url }) };
    });
  }

  on(event: string, listener: WindowManagerListener): void {
    this.emitter.on(event, listener);
  }

  off(event: string, listener: WindowManagerListener): void {
    this.emitter.off(event, listener);
  }

  private emit(event: WindowManagerEvent, id: string): void {
    this.emitter.emit(event, id);
  }

  private onFocus(id: string, target: BrowserWindow): void {
    const index = this.list.indexOf(target);
    if (index < 0) {
      log.debug(`[browserWindowManager] focused window ${id} is not in the focus list`);
      return;
    }
    if (index !== this.list.length - 1) {
      this.list.splice(index, 1);
      this.list.push(target);
    }
    this.emit(WindowManagerEvent.FOCUS, id);
  }
}

function hasFocus(target: BrowserWindow): boolean {
  return !target.isDestroyed() && target.isFocused();
}

function readTitle(target: BrowserWindow): string {
  try {
    if (target.isDestroyed()) throw new Error('Object has been destroyed');
    return target.getTitle() || '';
  } catch (error) {
    log.warn('getBrowserWindow Title failed', sensitive(error));
    return '';
  }
}
