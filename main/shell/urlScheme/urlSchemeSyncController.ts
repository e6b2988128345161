/*
 * Routes every deep link through one path: linkRoute judges it by the page now shown, the
 * environment URL and the sign-in state, and the switch on its answer loads a URL, sends the link
 * to the page, refuses it or keeps it. Links from a second start, an open event or a direct
 * request all enter that path. One that cannot go on yet waits in a single shared slot, which the
 * two page-load handlers empty and route again. The first of these handlers also registers the
 * channels through which the page asks about protocol registration and registry keys.
 */
import { urlSchemeChannels } from '../../../common/channels/shell.js';
import { app, type BrowserWindow, type Event } from '../../../runtime/index.js';
import { load as loadWinRegLib } from '../../../native/winreglib.js';
import { sensitive, sensitiveUrl } from '../../../common/redaction/index.js';
import { ownField } from '../../../common/records/plainRecord.js';
import { moduleTable, resultOf, settledResult } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { getLastEnvUrl } from '../../core/env/index.js';
import { Platform } from '../../core/platform/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';
import { firstLaunchArguments, hasBrandScheme, secondInstanceLink } from './launchLinks.js';
import { linkRoute } from './linkRoute.js';
import { isOwnRegistryKey } from './ownRegistryKeys.js';

export const URL_SCHEME_MODULE_NAME = 'url_scheme';

/** Main-to-web requests. */
export const UrlSchemeWebEvent = {
  OPEN_URL_SCHEME: 'open-url-scheme',
  DOES_WEB_SUPPORT_HANDLE_DEEP_LINK_FOCUS: 'doesWebSupportHandleDeepLinkFocus',
} as const;

/** How long a link may wait in the IPC queue for the page. */
export const OPEN_URL_SCHEME_VALID_MS = 60_000;

const log = tags('[URLSchemeSyncController]');

/** A page's value as it may reach the log: redacted and short, whatever the page sent. */
const shown = (value: unknown): string => sensitive(String(value).slice(0, 200));

/** The reactions used for every routed link. */
interface SendUrlSchemeOptions {
  beforeDesktopHandles(): void;
  beforeSendToWeb(): void;
  onFailure(): void;
}

/** Receives the deep links that reach the client, routes each one, and answers the web app's URL-scheme requests. */
export class URLSchemeSyncController {
  /**
   * A single slot, not a queue: a link kept while another waits replaces it, so the latest one is
   * routed at the next load.
   */
  private unhandledLink: string | undefined;
  /**
   * Set once the launch arguments have gone to the page, so that a later load of the window does
   * not send them again.
   */
  private firstLaunchDelivered = false;
  /**
   * False until a loaded page has answered true. While it is false, the client brings the window
   * forward itself before a link goes to the page.
   */
  private webHandlesFocus = false;
  private readonly options: SendUrlSchemeOptions = {
    beforeDesktopHandles: () => this.showMainWindow(),
    beforeSendToWeb: () => {
      if (!this.webHandlesFocus) this.showMainWindow();
    },
    onFailure: () => this.showMainWindow(),
  };

  SECOND_INSTANCE(params: unknown): void {
    const commandLine = ownField(params, 'commandLine');
    // A command line that is missing or not an array counts as empty, and the second start then
    // only brings the window forward.
    const argv = Array.isArray(commandLine) ? (commandLine as unknown[]) : [];
    const link = secondInstanceLink(argv);
    if (link !== undefined) {
      this.sendUrlScheme(link);
      return;
    }
    this.showMainWindow();
    log.info(
      'On second instance: triggered without a deep link url',
      argv.map((argument) => sensitive(String(argument))),
    );
  }

  OPEN_URL(params: unknown): void {
    const event = ownField(params, 'event') as Event | undefined;
    // Cancelled before the url is looked at, so the event counts as handled even when it carries
    // no usable link.
    event?.preventDefault();
    const url = ownField(params, 'url');
    // Anything but a string becomes the empty link, which sendUrlScheme answers with a warning and
    // the main window.
    this.sendUrlScheme(typeof url === 'string' ? url : '');
  }

  SEND_URL_SCHEME(params: unknown): void {
    const url = ownField(params, 'url');
    this.sendUrlScheme(typeof url === 'string' ? url : '');
  }

  HANDLE_URL_LOADED(): void {
    this.registerChannels();
    this.routeUnhandledLink(false);
  }

  async WINDOW_DID_LOAD_URL(): Promise<void> {
    if (Platform.isWin) this.deliverFirstLaunchArguments();
    // A link kept while the main window was off the environment reaches the web app once it is back.
    this.routeUnhandledLink(true);
    // Asked after the kept link was routed, so that link still goes by the answer from the
    // previous load. Any answer but true, a failed request included, leaves the focus to the
    // client.
    const answer = await resultOf(moduleApi.ipcInvoke({ event: UrlSchemeWebEvent.DOES_WEB_SUPPORT_HANDLE_DEEP_LINK_FOCUS }));
    this.webHandlesFocus = answer === true;
  }

  private routeUnhandledLink(again: boolean): void {
    const link = this.unhandledLink;
    if (link === undefined) return;
    // Emptied before routing, because sendUrlScheme may put the same link back; clearing it
    // afterwards would lose a link that has to wait longer.
    this.unhandledLink = undefined;
    this.sendUrlScheme(link, again);
  }

  private deliverFirstLaunchArguments(): void {
    const rest = firstLaunchArguments(process.argv);
    if (rest.length === 0 || this.firstLaunchDelivered) {
      log.warn('on window ready:the deep link url does not exist');
      return;
    }
    this.firstLaunchDelivered = true;
    // These arguments skip linkRoute and carry no time limit, unlike a link sent from
    // sendUrlScheme.
    void moduleApi.ipcInvoke({ event: UrlSchemeWebEvent.OPEN_URL_SCHEME, body: rest });
  }

  /** A kept link routed again at a later page load, and kept once more, neither shows the window nor logs again. */
  private sendUrlScheme(link: string, again = false): void {
    if (link === '') {
      log.warn('the url scheme is empty!');
      this.showMainWindow();
      return;
    }
    const window = node_getMainWindow();
    if (window === undefined) {
      this.unhandledLink = link;
      log.warn('main window is not ready, cache the url scheme');
      return;
    }
    // Covers reading the page's URL and choosing the route. A link that fails here is not put in
    // the slot; the error is logged and the window shown.
    try {
      const currentUrl = window.webContents.getURL();
      const route = linkRoute({ link, envUrl: getLastEnvUrl(), currentUrl, signedIn: configStore.get(SettingKey.USER_LOGIN) === true });
      switch (route.kind) {
        case 'authCallback':
          // The client handles this link itself, so the window comes forward whatever the page
          // said about focus.
          this.options.beforeDesktopHandles();
          log.debug(`desktop auth callback, load ${sensitiveUrl(route.url)}`);
          this.loadNextTurn(window, route.url);
          return;
        case 'refusedAuthCallback':
          log.warn('desktop auth callback ignored: a user is signed in');
          this.showMainWindow();
          return;
        case 'loadEnvironment':
          this.options.beforeSendToWeb();
          this.loadNextTurn(window, route.url);
          log.info(`main window not in env domain, web will redirect from [${sensitiveUrl(currentUrl)}] to [${sensitiveUrl(route.url)}]`);
          return;
        case 'hold':
          // Stored before the check of again, since routeUnhandledLink has already emptied the
          // slot. A link arriving off the environment is kept and logged; a load that is still off
          // it keeps the link silently; the first load back on it ends in sendToWeb.
          this.unhandledLink = link;
          if (again) return;
          this.options.beforeSendToWeb();
          log.info(`main window not in env domain, keep the url scheme until the web app is back: ${sensitiveUrl(currentUrl)}`);
          return;
        case 'sendToWeb':
          this.options.beforeSendToWeb();
          void moduleApi.ipcInvoke({ event: UrlSchemeWebEvent.OPEN_URL_SCHEME, body: link, validMilliseconds: OPEN_URL_SCHEME_VALID_MS });
          // Also drops an older link still waiting, so a later load does not deliver it after this
          // newer one.
          this.unhandledLink = undefined;
          log.debug('url scheme has been sent to web, protocol: ', route.protocol);
          return;
      }
    } catch (error) {
      log.error('sendURLScheme caught error:', sensitive(error));
      this.options.onFailure();
    }
  }

  private loadNextTurn(window: BrowserWindow, url: string): void {
    setTimeout(() => {
      // A window closed in the meantime would throw here, outside any handler.
      if (window.isDestroyed()) {
        log.warn(`load ${sensitiveUrl(url)} skipped: the main window is gone`);
        return;
      }
      // Runs after sendUrlScheme has returned, beyond its try block, so a failed load has to be
      // caught here or it would be an unhandled rejection.
      window.loadURL(url).catch((error: unknown) => log.warn(`load ${sensitiveUrl(url)} failed`, sensitive(error)));
    }, 0);
  }

  private showMainWindow(): void {
    const window = settledResult(moduleApi.browserWindowManagerGetMainWindow<BrowserWindow | undefined>());
    if (window === undefined) return;
    if (window.isDestroyed()) {
      log.warn('showMainWindow isDestroyed');
      return;
    }
    if (window.isMinimized()) window.restore();
    window.focus();
    window.show();
  }

  private registerChannels(): void {
    serve(urlSchemeChannels, {
      // Open to any scheme, since asking changes nothing; the two handlers below alter the
      // system's registration and therefore pass isBrandScheme first.
      isDefaultProtocolClient: (scheme) => {
        const answer = app.isDefaultProtocolClient(scheme);
        log.info(`isDefaultProtocolClient ${shown(scheme)}: ${answer}`);
        return answer;
      },
      setAsDefaultProtocolClient: (scheme) => {
        if (this.isBrandScheme(scheme, 'setAsDefaultProtocolClient')) app.setAsDefaultProtocolClient(scheme);
      },
      removeAsDefaultProtocolClient: (scheme) => {
        if (this.isBrandScheme(scheme, 'removeAsDefaultProtocolClient')) app.removeAsDefaultProtocolClient(scheme);
      },
      doesDesktopSupportLetWebHandleDeepLinkFocus: () => true,
      removeRegisterKey: (key) => {
        // Answered at once: the lookup and the deletion run after the answer and are only logged.
        setTimeout(() => this.removeRegisterKey(key), 0);
      },
    });
  }

  /** Only the brand's own schemes may be claimed or given up; anything else is refused and logged. */
  private isBrandScheme(scheme: string, channel: string): boolean {
    // The added colon makes the bare scheme look like the start of a link. The second test is
    // needed because "foo:bar" would become "foo:bar:", which still begins like a link of the
    // scheme foo.
    if (hasBrandScheme(`${scheme}:`) && !scheme.includes(':')) return true;
    log.warn(`${channel} refused for a scheme that is not the brand's: ${shown(scheme)}`);
    return false;
  }

  private removeRegisterKey(key: string): void {
    // Checked before the platform and outside the try block, so a foreign key never reaches the
    // registry library.
    if (!isOwnRegistryKey(key)) {
      log.warn(`_removeRegisterKey refused for a key that is not the client's: ${shown(key)}`);
      return;
    }
    try {
      // Thrown inside the try block on purpose: on other systems the request ends as a logged
      // error and the library is not loaded.
      if (!Platform.isWin) throw new Error('There is no registry on this platform');
      const registry = loadWinRegLib();
      const exists = registry.list(key) !== undefined;
      log.info('_removeRegisterKey key exist: ', exists);
      if (!exists) return;
      log.info('_removeRegisterKey: ', key);
      if (!registry.deleteKey(key)) log.warn(`_removeRegisterKey failed: ${key}`);
    } catch (error) {
      log.error('_removeRegisterKey failed', sensitive(error));
    }
  }
}

export const urlSchemeTable = moduleTable(URLSchemeSyncController, {
  SECOND_INSTANCE: {},
  OPEN_URL: {},
  WINDOW_DID_LOAD_URL: {},
  HANDLE_URL_LOADED: {},
  SEND_URL_SCHEME: {},
});
export const UrlSchemeMessageType = urlSchemeTable.types;
