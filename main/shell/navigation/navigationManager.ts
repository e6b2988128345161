// The navigation policy's provider: the live allow-lists (built-in entries, the web app's additions
// of this run, the patterns stored by the Debug Settings page), the web app's channels, and the
// checks on every window of the app.
import { navigationChannels } from '../../../common/channels/shell.js';
import { sensitiveUrl } from '../../../common/redaction/index.js';
import { app, type BrowserWindow } from '../../../runtime/index.js';
import { serve } from '../../core/ipc/serve.js';
import { configStore, SettingKey } from '../../core/settings/index.js';
import { AllowList, buildAllowList } from './allowList.js';
import { handleDidCreateWindow } from './createdWindows.js';
import { answerDocumentTrust } from './documentTrust.js';
import { DEFAULT_NEW_WINDOW_WHITE_LIST, DEFAULT_WILL_NAVIGATE_WHITE_LIST, type HostListEntry } from './hostLists.js';
import { log } from './log.js';
import { guardChildWindowNavigation, guardMainWindowNavigation, onFirstNavigationHost } from './pageNavigation.js';
import { decideWindowOpen } from './windowOpenPolicy.js';

/** A page may add patterns of at most this length... */
export const MAX_PATTERN_LENGTH = 256;
/** ...and at most this many to each list in one run, so that no page can make every navigation slow. */
export const MAX_RUNTIME_PATTERNS = 1000;

/** One of the two allow-lists with what it is rebuilt from. */
class LiveList {
  live: AllowList;
  /** Pattern texts added during this run, each once, in the order they came. */
  readonly runtime: string[] = [];
  stored: string[] = [];

  constructor(
    private readonly defaults: readonly HostListEntry[],
    private readonly settingKey: string,
  ) {
    this.live = new AllowList(defaults);
  }

  readStored(): void {
    const value = configStore.get(this.settingKey);
    this.stored = Array.isArray(value) ? value.filter((text): text is string => typeof text === 'string') : [];
  }

  rebuild(): void {
    this.live = buildAllowList(this.defaults, [...this.runtime, ...this.stored], logInvalid);
  }

  /** Adds texts to the live list and keeps them for later rebuilds; answers how many did not fit. */
  add(texts: readonly string[]): number {
    let refused = 0;
    for (const text of texts) {
      if (this.runtime.includes(text)) continue;
      if (this.runtime.length >= MAX_RUNTIME_PATTERNS) {
        refused += 1;
        continue;
      }
      this.runtime.push(text);
      const error = this.live.append(text);
      if (error !== undefined) logInvalid(text, error);
    }
    return refused;
  }
}

/** A text the linear-time engine cannot run (malformed, or a backreference or lookaround it does not have). */
function logInvalid(text: string, reason: string): void {
  log.warn('Invalid regex:', text, reason);
}

/** The pattern texts of a page's list and how many other items it held. */
function patternTexts(body: readonly unknown[]): { texts: string[]; skipped: number } {
  const texts = body.filter((text: unknown): text is string => typeof text === 'string' && text.length <= MAX_PATTERN_LENGTH);
  return { texts, skipped: body.length - texts.length };
}

export class NavigationManager {
  private readonly willNavigate = new LiveList(DEFAULT_WILL_NAVIGATE_WHITE_LIST, SettingKey.NAVIGATE_WHITELIST);
  private readonly newWindow = new LiveList(DEFAULT_NEW_WINDOW_WHITE_LIST, SettingKey.WINDOW_WHITELIST);
  private started = false;
  private mainWindowKnown = false;

  INIT(): void {
    if (this.started) return;
    this.started = true;
    serve(navigationChannels, {
      WILL_NAVIGATE_WHITELIST_UPDATED: (body) => this.addPatterns('WILL_NAVIGATE_WHITELIST_UPDATED', this.willNavigate, body),
      NEW_WINDOW_WHITELIST_UPDATED: (body) => this.addPatterns('NEW_WINDOW_WHITELIST_UPDATED', this.newWindow, body),
      CAN_CONTROL_UN_DOCKED_WINDOW: () => true,
    });
    answerDocumentTrust();
    app.on('browser-window-created', (_event, window) => this.watchWindowOpens(window));
    this.SYNC_WHITELIST_FROM_CONFIG();
  }

  NEW_WINDOW_BEFORE_REQUEST(mainWindow: BrowserWindow): void {
    if (this.mainWindowKnown || typeof mainWindow?.webContents?.on !== 'function') return;
    this.mainWindowKnown = true;
    const contents = mainWindow.webContents;
    guardMainWindowNavigation(contents, (url) => this.passes(url, this.willNavigate));
    // Pop-ups to the main page's own host always open in the app.
    onFirstNavigationHost(contents, (pattern) => this.newWindow.add([pattern]));
    app.on('browser-window-created', (_event, window) =>
      guardChildWindowNavigation(window, (url, startedByPage) => this.passes(url, this.newWindow, { anyHostless: !startedByPage })),
    );
  }

  IS_WHITE_LIST_URL(url: unknown): boolean {
    return typeof url === 'string' && this.passes(url, this.willNavigate);
  }

  SYNC_WHITELIST_FROM_CONFIG(): void {
    for (const list of [this.willNavigate, this.newWindow]) {
      list.readStored();
      list.rebuild();
    }
  }

  private watchWindowOpens(window: BrowserWindow): void {
    const contents = window.webContents;
    contents.setWindowOpenHandler((details) => decideWindowOpen(details, contents, (url) => this.passes(url, this.newWindow)));
    contents.on('did-create-window', (child, details) => handleDidCreateWindow(child, details));
  }

  private passes(url: string, list: LiveList, options?: { anyHostless: boolean }): boolean {
    const verdict = list.live.check(url, options);
    log.info('newUrl protocol:', sensitiveUrl(verdict.protocol));
    if (verdict.script) {
      log.warn('Blocked by javascript:', sensitiveUrl(url));
      return false;
    }
    if (verdict.unparsable) log.warn('failed to get host from URL');
    return verdict.allowed;
  }

  private addPatterns(event: string, list: LiveList, body: readonly unknown[]): void {
    const patterns = patternTexts(body);
    log.info(`Emit ${event}.`, 'whitelist:', patterns.texts);
    const dropped = patterns.skipped + list.add(patterns.texts);
    if (dropped > 0)
      log.warn(
        `Emit ${event}. Dropped ${dropped} patterns: not texts of at most ${MAX_PATTERN_LENGTH} characters, or beyond ${MAX_RUNTIME_PATTERNS} in this run`,
      );
  }
}
