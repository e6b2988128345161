/*
 * Creates windows at the web app's request. A request has its features filtered, waits for the
 * navigation module's verdict, and then ends in one of three ways: a refused URL goes to the link
 * opener, a window meant for the browser yields just an id, or a real window is built, loaded and
 * put in the registry shared with the manager.
 */
import { BrowserWindow, type BrowserWindowConstructorOptions } from '../../../runtime/index.js';
import { mapAnswer } from '../framework/index.js';
import { isTrustedSender } from '../ipc/trustedSender.js';
import { moduleApi } from '../moduleApi/index.js';
import { openExternalLink } from '../ports/linkOpener.js';
import { sensitive } from '../../../common/redaction/index.js';
import { WindowManagerChannel } from '../../../common/channels/core.js';
import { log } from './log.js';
import { pageScriptPath } from './pageScriptPath.js';
import { safeEntries } from '../../../common/records/plainRecord.js';
import type { CreateWindowFlags, CreateWindowOptions } from './types.js';
import { WindowIdGenerator } from './windowIds.js';
import type { WindowRegistry } from './windowRegistry.js';

const WINDOW_DEFAULTS: BrowserWindowConstructorOptions = { width: 800, height: 600, title: '', resizable: true };

export const BLOCKED_BY_WHITE_LIST = 'Blocked by isWhiteListUrl';

/** The web app's windows: the navigation check, the window itself, its registration and its environment. */
export class WindowCreator {
  private readonly ids: WindowIdGenerator;

  constructor(private readonly registry: WindowRegistry) {
    // The generator asks the live registry, so it can avoid ids that callers chose themselves.
    this.ids = new WindowIdGenerator((id) => registry.has(id));
  }

  /** Answers the new id, or the "Blocked by isWhiteListUrl" error value when the URL is refused. */
  create(request: CreateWindowOptions): string | Error | Promise<string | Error> {
    const { url, options } = request;
    const flags: CreateWindowFlags = options ?? {};
    const features = Object.fromEntries(safeEntries(flags.windowFeatures));
    if (Object.hasOwn(features, 'webPreferences')) {
      log.warn('you should not use webPreferences property for the security reason, removing the option');
      delete features.webPreferences;
    }
    // Only an explicit true admits the URL; a failed or unregistered check counts as a refusal.
    // The result is a promise only when the check's answer is deferred.
    return mapAnswer(moduleApi.isWhiteListUrl<boolean>(url), (result) => this.createChecked(url, flags, features, result.res === true));
  }

  /**
   * Sends the page its registry id after every finished load, for the start-up script "bridge"; only a
   * document the trusted-sender rule admits gets it, as only such a document has the script's object.
   */
  setEnv({ id, target }: { id: string; target: BrowserWindow }): void {
    target.webContents.on('did-finish-load', () => {
      if (isTrustedSender({ senderFrame: target.webContents.mainFrame }))
        target.webContents.send(WindowManagerChannel.SET_ENV, { __BROWSER_WINDOW_ID__: id });
    });
  }

  private createChecked(
    url: string,
    flags: CreateWindowFlags,
    features: BrowserWindowConstructorOptions,
    allowed: boolean,
  ): string | Error {
    if (!allowed) {
      log.warn(BLOCKED_BY_WHITE_LIST);
      openExternalLink(url);
      return new Error(BLOCKED_BY_WHITE_LIST);
    }
    // Tested before the window is built, so a duplicate leaves no unregistered window behind.
    if (flags.id && this.registry.has(flags.id)) {
      throw new Error(`Failed to create window, the window with id "${flags.id}" already exist!`);
    }
    const id = flags.id || this.ids.next();
    if (flags.alwaysOpenInBrowser) {
      openExternalLink(url);
      return id;
    }
    // Later spreads win: a feature width of 400 replaces 800 while the height stays 600. The
    // bridge preferences come last, and the caller's own were removed earlier.
    const window = new BrowserWindow({
      ...WINDOW_DEFAULTS,
      ...features,
      ...(flags.shouldSupportContextBridge ? { webPreferences: { contextIsolation: false, preload: pageScriptPath('bridge') } } : {}),
    });
    // The load is not awaited, so the id is answered at once; a failed load is logged and the
    // window stays registered.
    window.loadURL(url).catch((error: unknown) => log.warn('[browserWindowManager] load failed', sensitive(error)));
    window.center();
    this.registry.add({ id, target: window, url });
    // Attached in the same turn as the load call, so the first finished load is not missed.
    if (flags.shouldSupportContextBridge) this.setEnv({ id, target: window });
    if (flags.alwaysOpenInnerWindowInBrowser) {
      window.webContents.setWindowOpenHandler((details) => {
        openExternalLink(details.url);
        return { action: 'deny' };
      });
    }
    return id;
  }
}
