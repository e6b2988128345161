/*
 * Bridges the web app and the native connector package that reports on meeting client windows.
 * Requests from the page arrive through the handlers that INIT registers, and one of them creates
 * the connector. The connector's events come back through three bound handlers: two forward to the
 * page, the third feeds the client list and the focus and minimized caches kept here. Changes in
 * those caches go out on an internal emitter, reached through ON and OFF. Releasing the connector
 * detaches the handlers and resets this state, so the next init starts with a new connector.
 * Focus, minimize and show-window handling takes effect only on macOS.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import {
  type ConnectorEventTypes,
  type ConnectorHandler,
  type KorvaneConnector,
  type KorvaneConnectorPackage,
  load as loadConnectorPackage,
  type NativeMeetingClient,
  PACKAGE_NAME,
  PACKAGE_VERSION,
} from '../../../native/vtvnc-korvane-connector.js';
import { app, type BrowserWindow } from '../../../runtime/index.js';
import { isRecord } from '../../../common/records/plainRecord.js';
import { sensitive, sensitiveMeetingId } from '../../../common/redaction/index.js';
import { vtvncChannels } from '../../../common/channels/media.js';
import { moduleTable, resultOf } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { AppInfo, Platform } from '../../core/platform/index.js';
import { getSubAppDataPath, getUnpackedNodeModulesPath, getWinInstallerType } from '../../core/version/index.js';
import { configureScope } from '../../monitoring/errorReporter.js';
import { connectorLogger, flushKorvaneConnectorLog } from './connectorLog.js';

export const VTVNC_MODULE_NAME = 'vtvnc';

export const VTVNCIpcChannel = {
  GET_IS_NEW_CONNECTOR: 'vtvnc:get-is-new-connector',
  GET_MODULE_ROOT_PATH: 'vtvnc:get-module-root-path',
  GET_PATH_TO_LOGS_FOLDER: 'vtvnc:get-path-to-logs-folder',
  INIT: 'vtvnc:init',
  MESSAGE: 'vtvnc:message',
  UPDATE_NC_INFO: 'vtvnc:update-nc-info',
  START_TO_UPDATE_NC: 'vtvnc:start-to-update-nc',
  EXECUTE_UPDATE_ACTION: 'vtvnc:execute-update-action',
  RELEASE: 'vtvnc:release',
} as const;

export const VTVNCRendererEvent = {
  CONNECTOR_MESSAGE: 'vtvnc:connector-message',
  CONNECTOR_ERROR: 'vtvnc:connector-error',
} as const;

/**
 * Emitted inside the main process to listeners added with ON, unlike the renderer events above,
 * which are sent to the page.
 */
export const NativeClientEvent = {
  FOCUS_STATE_CHANGED: 'FOCUS_STATE_CHANGED',
  MINIMIZED_STATE_CHANGED: 'MINIMIZED_STATE_CHANGED',
} as const;

export const VTVNCSendResult = { SUCCESS: 'success', ERROR: 'error' } as const;
type VTVNCSendResult = (typeof VTVNCSendResult)[keyof typeof VTVNCSendResult];

/**
 * The connector receives these commands as JSON text; they never vary, so they are serialized once
 * at load.
 */
const SHOW_ALL_WINDOWS = JSON.stringify({ type: 'showAllWindows' });
const SHOW_INACTIVE_ALL_WINDOWS = JSON.stringify({ type: 'showInactiveAllWindows' });

const log = tags('[VTV_NC]', '[VTVNCManager]');

type Listener = (...args: unknown[]) => void;

/**
 * Anything but an array gives an empty list, which the callers read as no open clients. Entries
 * that are not records are dropped, but the fields of the others are not checked, so pid or
 * meetingID may be missing.
 */
function meetingListOf(data: unknown): NativeMeetingClient[] {
  return Array.isArray(data) ? data.filter((client): client is NativeMeetingClient => isRecord(client)) : [];
}

/**
 * Both parts go through String, so pid 42 and pid '42' with meeting 'a' give the same key, '42-a'.
 * Storing and pruning must build keys the same way, or live entries would be deleted.
 */
const minimizedKey = (pid: unknown, meetingID: unknown): string => `${String(pid)}-${String(meetingID)}`;

/** Connects the web app to the native meeting clients through the maker's connector, and follows their windows. */
export class VTVNCManager {
  /**
   * Survives a release: a later init reuses the loaded package and only creates a new connector
   * from it.
   */
  private connectorPackage: KorvaneConnectorPackage | undefined;
  private connector: KorvaneConnector | undefined;
  /**
   * Kept beside the connector because release needs the same event names to detach the handlers.
   */
  private eventTypes: ConnectorEventTypes | undefined;
  private meetingList: NativeMeetingClient[] = [];
  /**
   * Undefined means not yet known, so a failed lookup is tried again at the next init; a found
   * value is kept across releases.
   */
  private installerType: string | undefined;
  /**
   * The last focus state announced, compared with each new report so that repeats emit nothing.
   */
  private hasFocusedWindowCache = false;
  /**
   * Holds an entry only for clients that have sent a minimized report; a listed client that has
   * sent none does not count towards "all minimized".
   */
  private ncMinimizedStatusCache = new Map<string, boolean>();
  /**
   * The previous "all minimized" result, needed to notice the moment when the first window is
   * restored.
   */
  private allNcMinimizedCache = false;
  private readonly emitter = new EventEmitter();

  /**
   * An arrow-function field gives one fixed function per instance, so off() can later remove
   * exactly what on() added. A method bound at each call would not match.
   */
  private readonly onMessage: ConnectorHandler = (payload) => {
    log.info('[fn: sendMessageIpc2Renderer]');
    void moduleApi.ipcInvoke({ event: VTVNCRendererEvent.CONNECTOR_MESSAGE, body: payload, notWaitForResponse: true });
  };

  private readonly onError: ConnectorHandler = (payload) => {
    log.info('[fn: sendErrorIpc2Renderer]');
    void moduleApi.ipcInvoke({ event: VTVNCRendererEvent.CONNECTOR_ERROR, body: payload, notWaitForResponse: true });
  };

  private readonly onMessageToKdt: ConnectorHandler = (message) => this.handleKDTExclusiveMessage(message);

  /**
   * Registers the channels before a connector exists; 'vtvnc:init' creates it. Until then
   * 'vtvnc:message' answers 'error', while the three update channels throw from requireConnector.
   */
  INIT(): void {
    log.info('[fn: INIT]');
    // Set ahead of loadConnectorPackage, which runs only in initConnector, so the value is in the
    // environment by the time the package is loaded.
    process.env.ENV_FOR_VTV = JSON.stringify({ appUserModelId: AppInfo.appUserModelId });
    configureScope((scope) => scope.setTag('vtvnc-connector-version', PACKAGE_VERSION));
    // Each starts, drives or ends the connector's processes, or answers the client's folders: trusted frames only.
    serve(vtvncChannels, {
      'vtvnc:get-is-new-connector': () => true,
      'vtvnc:get-module-root-path': () => moduleRootPath(),
      'vtvnc:get-path-to-logs-folder': () => getSubAppDataPath(),
      'vtvnc:init': (body) => this.initConnector(body ?? {}),
      'vtvnc:message': (body) => this.sendIpc2Connector(body),
      'vtvnc:update-nc-info': (body) => this.requireConnector().updateNCInfo(body),
      'vtvnc:start-to-update-nc': (body) => this.requireConnector().update(body),
      'vtvnc:execute-update-action': (body) => this.requireConnector().executeUpdateAction(body),
      'vtvnc:release': (body) => this.releaseConnector(body ?? { source: 'ipcRequest' }),
    });
  }

  /**
   * The returned promise settles once the logs are flushed; it does not wait for the connector's
   * own release to finish. Unlike the logout path, this one passes force.
   */
  DISPOSE(): Promise<void> {
    return this.releaseConnector({ force: true, source: 'appExit' });
  }

  RELEASE_WHEN_USER_LOGOUT(): Promise<void> {
    return this.releaseConnector({ source: 'userLogout' });
  }

  GET_LOGS_PATH(): string {
    return path.join(getSubAppDataPath(), 'VantrelVideo', 'logs');
  }

  HAS_MEETING_WINDOWS(): boolean {
    return this.meetingList.length > 0;
  }

  /**
   * Asks the connector afresh with the current list instead of reading hasFocusedWindowCache,
   * which serves to detect changes.
   */
  HAS_FOCUSED_WINDOW(): boolean {
    if (!Platform.isMac || !this.connector) return false;
    return Boolean(this.connector.hasFocusedWindow(this.meetingList));
  }

  SHOW_INACTIVE_ALL_NC_WINDOWS(): void {
    this.sendOnMac(SHOW_INACTIVE_ALL_WINDOWS, '[fn: SHOW_INACTIVE_ALL_NC_WINDOWS]');
  }

  SHOW_ALL_NC_WINDOWS(): void {
    this.sendOnMac(SHOW_ALL_WINDOWS, '[fn: _focusNCWindows]');
  }

  /**
   * Malformed params are ignored without an error. Adding the same listener twice makes it run
   * twice, and each OFF with that same function removes one of the two.
   */
  ON(params: unknown): void {
    const subscription = this.subscription(params);
    if (subscription) this.emitter.on(subscription.event, subscription.listener);
  }

  OFF(params: unknown): void {
    const subscription = this.subscription(params);
    if (subscription) this.emitter.off(subscription.event, subscription.listener);
  }

  private subscription(params: unknown): { event: string; listener: Listener } | undefined {
    if (!isRecord(params) || typeof params.event !== 'string' || typeof params.listener !== 'function') return undefined;
    return { event: params.event, listener: params.listener as Listener };
  }

  /**
   * Turns a missing connector into an exception for calls that cannot go on without one;
   * sendIpc2Connector catches it and answers 'error' instead.
   */
  private requireConnector(): KorvaneConnector {
    if (!this.connector) throw new Error('Korvane connector not initialized');
    return this.connector;
  }

  /**
   * May run repeatedly: it creates a connector only when none exists, then attaches the handlers
   * and calls init again with newly built options. connectorConfig is split off because the
   * connector takes it as a separate argument.
   */
  private async initConnector({ connectorConfig, ...fields }: { connectorConfig?: unknown; [field: string]: unknown }): Promise<void> {
    log.info('[fn: initConnector]');
    if (!this.connector) {
      const connectorPackage = (this.connectorPackage ??= loadConnectorPackage());
      this.eventTypes = connectorPackage.EventTypes;
      const connectorLog = connectorLogger();
      connectorPackage.setLogger(connectorLog);
      connectorLog.info('Korvane Connector logger initialized');
      this.connector = connectorPackage.KorvaneConnectorFactory.createConnector();
      connectorPackage.setSensitive(sensitive, sensitiveMeetingId);
    }
    const connector = this.connector;
    // A failure here is logged and does not stop the init; the connector then gets
    // kdtInstallerType undefined.
    if (this.installerType === undefined) {
      try {
        this.installerType = await getWinInstallerType();
      } catch (error) {
        log.error('[fn: getInstallerType] failed', sensitive(error));
      }
    }
    const eventTypes = this.eventTypes as ConnectorEventTypes;
    const handlers: Array<[string, ConnectorHandler]> = [
      [eventTypes.MESSAGE, this.onMessage],
      [eventTypes.MESSAGE_TO_KDT, this.onMessageToKdt],
      [eventTypes.ERROR, this.onError],
    ];
    // Removing before adding keeps one registration per event when init is repeated on a live
    // connector; otherwise each message would be handled twice.
    for (const [event, handler] of handlers) {
      connector.off(event, handler);
      connector.on(event, handler);
    }
    // The page's fields are spread first so that the paths and installer type worked out here
    // replace any fields of the same name.
    const options = {
      ...fields,
      moduleRootPath: moduleRootPath(),
      pathToLogsFolder: getSubAppDataPath(),
      kdtInstallerType: this.installerType,
    };
    log.info(
      '[fn: initConnector] moduleRootPath',
      sensitive(options.moduleRootPath),
      'pathToLogsFolder',
      sensitive(options.pathToLogsFolder),
    );
    log.info('[fn: initConnector] kdtInstallerType', this.installerType);
    connector.init(options, isRecord(connectorConfig) ? connectorConfig : {});
  }

  /**
   * A missing connector and a failed send both become 'error', so callers look at the result and
   * need no catch.
   */
  private async sendIpc2Connector(message: unknown): Promise<VTVNCSendResult> {
    log.info('[fn: sendIpc2Connector]');
    try {
      await this.requireConnector().send(message);
      return VTVNCSendResult.SUCCESS;
    } catch (error) {
      log.error('[fn: sendIpc2Connector failed]', sensitive(error));
      return VTVNCSendResult.ERROR;
    }
  }

  /**
   * Returns at once without a connector, so the release at app exit does nothing more if logout
   * has already released it.
   */
  private async releaseConnector(options: Record<string, unknown>): Promise<void> {
    log.info('[fn: releaseConnector]');
    const connector = this.connector;
    if (!connector) return;
    const connectorLog = connectorLogger();
    connectorLog.info('Releasing connector...');
    // Not awaited, so a slow release holds up neither the clean-up below nor the log flush; a
    // rejection is logged.
    void Promise.resolve(connector.release(options)).catch((error: unknown) =>
      log.error('[fn: releaseConnector] release failed', sensitive(error)),
    );
    if (this.eventTypes) {
      connector.off(this.eventTypes.MESSAGE, this.onMessage);
      connector.off(this.eventTypes.MESSAGE_TO_KDT, this.onMessageToKdt);
      connector.off(this.eventTypes.ERROR, this.onError);
    }
    // This and the resets below run before the awaited flush. An init that arrives during the
    // flush therefore creates a new connector, and its state is not wiped by this release.
    this.connector = undefined;
    // A released connector brings no window forward: the activation handler must not count its clients.
    this.meetingList = [];
    // Assigned directly rather than through updateFocusedWindowCache, so a release emits no focus
    // event.
    this.hasFocusedWindowCache = false;
    this.ncMinimizedStatusCache.clear();
    this.allNcMinimizedCache = false;
    await flushKorvaneConnectorLog();
    connectorLog.info('Connector released and logs flushed');
  }

  /**
   * Takes in the connector's messages meant for the main process. Messages that are not records,
   * or whose type is not one of the three below, change nothing.
   */
  private handleKDTExclusiveMessage(message: unknown): void {
    log.info('[fn: _handleKDTExclusiveMessageFromConnector]', sensitive(message));
    if (!isRecord(message)) return;
    if (message.type === 'updateUDSClient') {
      this.meetingList = meetingListOf(message.data);
      this.connector?.updateUDSClientList(this.meetingList);
      // Runs after meetingList is replaced, so the emitted event carries a meetingListCount of 0.
      if (this.meetingList.length === 0) this.updateFocusedWindowCache(false);
      const listed = new Set(this.meetingList.map((client) => minimizedKey(client.pid, client.meetingID)));
      // Drops reports of clients that are gone. With '1-a' and '2-b' cached and only client 1 in
      // meeting a listed, '2-b' is deleted; if it stayed with the value false, "all minimized"
      // could never become true.
      for (const key of [...this.ncMinimizedStatusCache.keys()]) if (!listed.has(key)) this.ncMinimizedStatusCache.delete(key);
    }
    // Only the literal true counts as focused; any other data is taken as unfocused.
    if (message.type === 'onUDSClientFocusedChanged') this.updateFocusedWindowCache(message.data === true);
    if (message.type === 'updateUDSClientMinimizedStatus') {
      log.info('[fn: _handleKDTExclusiveMessageFromConnector] updateUDSClientMinimizedStatus');
      if (isRecord(message.data)) this.handleMinimizedStatusChange(message.data);
    }
  }

  private updateFocusedWindowCache(focused: boolean): void {
    if (!Platform.isMac || !this.connector || focused === this.hasFocusedWindowCache) return;
    log.info('[fn: _updateFocusedWindowCache] Focus state changed', this.hasFocusedWindowCache, focused);
    this.hasFocusedWindowCache = focused;
    this.emitter.emit(NativeClientEvent.FOCUS_STATE_CHANGED, {
      hasFocused: focused,
      meetingListCount: this.meetingList.length,
      timestamp: Date.now(),
    });
  }

  /**
   * Example with clients A and B, both cached as false: A minimizes and the total stays false; B
   * minimizes, the total turns true and focus is cleared; A is restored, the total falls back to
   * false and the show-all command is sent.
   */
  private handleMinimizedStatusChange({ pid, meetingID, isMinimized }: Record<string, unknown>): void {
    if (!Platform.isMac) return;
    this.ncMinimizedStatusCache.set(minimizedKey(pid, meetingID), isMinimized === true);
    // The entry stored just above means the map is not empty here; every() on an empty list would
    // answer true.
    const allMinimized = [...this.ncMinimizedStatusCache.values()].every(Boolean);
    const wasAllMinimized = this.allNcMinimizedCache;
    this.allNcMinimizedCache = allMinimized;
    // Emitted for each report, even when the combined value has not changed, so listeners may see
    // the same value repeatedly.
    this.emitter.emit(NativeClientEvent.MINIMIZED_STATE_CHANGED, { isMinimized: allMinimized });
    if (isMinimized === true) {
      log.info('[fn: _handleMinimizedStatusChange] NC window minimized', pid, sensitiveMeetingId(meetingID));
      // Runs for each client that minimizes, not just the last one.
      void this.focusAppUnlessMinimized();
    }
    if (allMinimized) this.updateFocusedWindowCache(false);
    else if (wasAllMinimized) {
      log.info('[fn: _handleMinimizedStatusChange] NC windows restored from minimized');
      this.SHOW_ALL_NC_WINDOWS();
    }
  }

  /**
   * A missing or destroyed main window, or a failed lookup, counts as not minimized, so the app is
   * still focused in those cases.
   */
  private async focusAppUnlessMinimized(): Promise<void> {
    if (await this.isAppMinimized()) return;
    log.info('[fn: _handleMinimizedStatusChange] Main window not minimized, focusing app');
    try {
      app.focus({ steal: true });
    } catch (error) {
      log.error('[fn: _handleMinimizedStatusChange] Failed to focus app', sensitive(error));
    }
  }

  private async isAppMinimized(): Promise<boolean> {
    try {
      const main = await resultOf<BrowserWindow | undefined>(moduleApi.browserWindowManagerGetMainWindow());
      if (!main || main.isDestroyed()) {
        log.info('[fn: _isAppMinimized] Main window not available');
        return false;
      }
      return main.isMinimized();
    } catch (error) {
      log.error('[fn: _isAppMinimized] failed', sensitive(error));
      return false;
    }
  }

  /**
   * The caller text only labels the log line. The send can be left unawaited because its failures
   * come back as a result, not a rejection.
   */
  private sendOnMac(message: string, caller: string): void {
    if (!Platform.isMac || !this.connector) {
      log.info(caller, 'Not on macOS or connector not initialized', { isMac: Platform.isMac, connectorMissing: !this.connector });
      return;
    }
    void this.sendIpc2Connector(message);
  }
}

function moduleRootPath(): string {
  return path.join(getUnpackedNodeModulesPath(), PACKAGE_NAME);
}

/**
 * VTVNCMessageType is taken from this table, so a public method needs an entry here to have a
 * message type.
 */
export const vtvncTable = moduleTable(VTVNCManager, {
  INIT: {},
  DISPOSE: {},
  RELEASE_WHEN_USER_LOGOUT: {},
  GET_LOGS_PATH: {},
  HAS_MEETING_WINDOWS: {},
  HAS_FOCUSED_WINDOW: {},
  SHOW_INACTIVE_ALL_NC_WINDOWS: {},
  SHOW_ALL_NC_WINDOWS: {},
  ON: {},
  OFF: {},
});
export const VTVNCMessageType = vtvncTable.types;
