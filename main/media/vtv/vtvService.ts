/*
 * Turns checked open requests into SDK windows and follows the meeting windows until they close.
 * createVTVMeeting and createVTVSettingsWindow check the caller's data, queue a request in pending
 * and ask the SDK for a window; the SDK hands it over through windowInitialized, which takes the
 * oldest request and sets the window up. Meeting windows enter the registry, the shared lookup
 * behind the focus, show, close and status methods; settings windows do not. start must run before
 * windows are followed, as it attaches the close listener and initialises the status manager.
 */
import type { MeetType, SdkWindow, VTWindowConfig } from '../../../native/vtv-desktop-sdk.js';
import { isForbiddenKey, isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive, sensitiveMeetingId, sensitiveUrl } from '../../../common/redaction/index.js';
import type { BrowserWindow } from '../../../runtime/index.js';
import { emitMeetingLifecycleChange, MeetingKind, MeetingLifecyclePhase, resultOf } from '../../core/framework/index.js';
import { PermissionFlag, PermissionsObservable } from '../../core/featureFlags/index.js';
import { vtvChannels } from '../../../common/channels/media.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { resolveSafeEndpointUrl } from './endpointUrl.js';
import { getSDKConfig } from './sdkConfig.js';
import { SDKManager } from './sdkManager.js';
import { acceptedUserAgent, installUserAgentHeader } from './userAgentHeader.js';
import { VTVWebEvent } from './vtvChannels.js';
import { isMeetType, MeetTypes, vtvLog } from './vtvConstants.js';
import { statusUpdatesOf, VTVStatusManager } from './vtvStatusManager.js';
import { MeetingJoinStatus } from './vtvStore.js';
import { getVTVWindowConfigs } from './windowBounds.js';
import { VTVWindowManager } from './vtvWindowManager.js';

const log = vtvLog('VTVService');

/**
 * The tag by which windowInitialized picks the set-up routine and TypeScript narrows options to
 * the matching type.
 */
const ActionType = { VTV_START_OR_JOIN_MEETINGS: 0, VTV_OPEN_SETTINGS_WINDOW: 1 } as const;

/**
 * A request that has passed the checks of createVTVMeeting. password and isPellion2 stay unknown
 * because they are handed to the status manager unexamined.
 */
interface MeetingRequest {
  url: string;
  meetId: string;
  password: unknown;
  isRoomSharing: boolean;
  meetType: MeetType;
  isPellion2: unknown;
}

/**
 * The values inside windowFeatures are still the caller's own; whole() makes numbers of them at
 * set-up.
 */
interface SettingsRequest {
  url: string;
  windowId: string;
  windowFeatures: Record<string, unknown>;
}

type PendingRequest =
  | { actionType: typeof ActionType.VTV_START_OR_JOIN_MEETINGS; options: MeetingRequest }
  | { actionType: typeof ActionType.VTV_OPEN_SETTINGS_WINDOW; options: SettingsRequest };

/** A kind named by a caller: nothing means every kind, and a value that is no kind matches no window. */
type KindFilter = unknown;
/**
 * Null and undefined both come out as undefined, so either one selects every kind.
 */
const kindOf = (value: unknown): unknown => (value === null ? undefined : value);

/** A meeting id usable as a window id and a store key. */
const isMeetingId = (value: unknown): value is string => typeof value === 'string' && value !== '' && !isForbiddenKey(value);

/**
 * Rounds down and replaces anything but a finite number with 0: 800.9 gives 800, -3.5 gives -4,
 * and '800' or NaN gives 0.
 */
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0);

/**
 * Reads the SDK configuration on each call. Settings and embedded windows pass no meetType, so the
 * title functions receive undefined for them.
 */
function windowConfigFor(meetType?: MeetType): VTWindowConfig {
  const config = getSDKConfig();
  return { _winTitle: config._winTitle(meetType), _inMeetingTitle: config._inMeetingTitle(meetType) };
}

/** Opens the meeting, webinar and settings windows through the SDK, and follows the meeting windows. */
export class VTVService {
  readonly sdkManager = new SDKManager();
  readonly registry = new VTVWindowManager();
  readonly statusManager = new VTVStatusManager();
  /**
   * Requests still waiting for their window, oldest first. Nothing but this order links a request
   * to a window, so each window asked for needs exactly one entry.
   */
  private readonly pending: PendingRequest[] = [];
  /**
   * The last accepted header text; a new value reaches only windows initialised after it arrives.
   */
  private userAgent = '';
  private userAgentChannel: Served | undefined;
  private sdkChannels: Served | undefined;

  start(): void {
    log.info('start initVTV.');
    this.startSDK();
    this.followSentryFlag();
    this.registry.onWinClosed((id) => this.onWindowClosed(id));
    this.statusManager.init();
    // Open to untrusted frames of the main window's page too, as the web app expects of this one request: it
    // names only the header text that meeting windows send, and that text must be short printable ASCII.
    this.userAgentChannel ??= serve(vtvChannels, { 'vtv:init-user-agent': (text) => this.initUserAgent(text) });
    this.notifyVTVModuleInited();
    log.info('initVTV end');
  }

  /**
   * Clearing the two channel fields matters: both are filled with ??=, so a leftover value would
   * stop a later start from registering the channels again.
   */
  dispose(): void {
    this.sdkManager.dispose();
    this.registry.dispose();
    this.userAgentChannel?.dispose();
    this.sdkChannels?.dispose();
    this.userAgentChannel = this.sdkChannels = undefined;
  }

  /** The SDK instance, made again when it was released; throws when it cannot be made. */
  ensureSDK(): NonNullable<SDKManager['SDK']> {
    if (!this.sdkManager.SDK) {
      log.info('[fn: _ensureSDKInitialized]', 'SDK is not ready.');
      this.startSDK();
    }
    return this.sdkManager.SDK!;
  }

  /**
   * Checks come in a fixed order: URL, meeting id, then an existing window. A refused request is
   * logged and returns without an error. A meetType that is not exactly one of the known kinds
   * falls back to VTV, so 'webinar' in lower case opens as VTV.
   */
  createVTVMeeting(options: unknown): void {
    const body = isNonArrayRecord(options) ? options : {};
    const meetType = isMeetType(body.meetType) ? body.meetType : MeetTypes.VTV;
    log.info('[fn: createVTVMeeting]', { isRoomSharing: body.isRoomSharing, meetType, isPellion2: body.isPellion2 });
    const url = resolveSafeEndpointUrl(body.url);
    if (url === undefined) {
      log.warn('[fn: createVTVMeeting] blocked untrusted url:', sensitiveUrl(String(body.url)));
      return;
    }
    if (!isMeetingId(body.meetId)) {
      log.warn('[fn: createVTVMeeting] blocked a request without a usable meeting id');
      return;
    }
    // A meeting that already has its window is brought forward rather than given a second, untracked one.
    if (this.registry.get(body.meetId)) {
      log.info('[fn: createVTVMeeting] focusing the open window of', sensitiveMeetingId(body.meetId));
      this.focusVTVWindow(body.meetId);
      return;
    }
    // Sent only after all the checks, so refused or merely refocused requests announce no start.
    emitMeetingLifecycleChange({ phase: MeetingLifecyclePhase.WILL_START, type: MeetingKind.VTV, id: body.meetId });
    // Only a literal true counts as room sharing; the string 'true' or 1 becomes false.
    const request = {
      url,
      meetId: body.meetId,
      password: body.password,
      isRoomSharing: body.isRoomSharing === true,
      meetType,
      isPellion2: body.isPellion2,
    };
    this.requestWindow({ actionType: ActionType.VTV_START_OR_JOIN_MEETINGS, options: request }, windowConfigFor(meetType));
  }

  /**
   * Applies the same URL rule as meetings and the same id rule to windowId. Missing or malformed
   * windowFeatures become an empty record rather than a refusal.
   */
  createVTVSettingsWindow(options: unknown): void {
    const body = isNonArrayRecord(options) ? options : {};
    const url = resolveSafeEndpointUrl(body.url);
    if (url === undefined) {
      log.warn('[fn: createVTVSettingsWindow] blocked untrusted url:', sensitiveUrl(String(body.url)));
      return;
    }
    if (!isMeetingId(body.windowId)) {
      log.warn('[fn: createVTVSettingsWindow] blocked a request without a usable window id');
      return;
    }
    const windowFeatures = isNonArrayRecord(body.windowFeatures) ? body.windowFeatures : {};
    this.requestWindow(
      { actionType: ActionType.VTV_OPEN_SETTINGS_WINDOW, options: { url, windowId: body.windowId, windowFeatures } },
      windowConfigFor(),
    );
  }

  /** Queues the request for the SDK's next window; a request whose window cannot be asked for leaves the queue. */
  private requestWindow(request: PendingRequest, config: VTWindowConfig): void {
    // Queued before the SDK is asked, so the entry is there whenever the window arrives.
    this.pending.push(request);
    try {
      this.ensureSDK().createNewWindow(config);
    } catch (error) {
      // Left queued, it would be paired with the next request's window.
      this.pending.splice(this.pending.indexOf(request), 1);
      throw error;
    }
  }

  /**
   * An id without a registered window is ignored, as in the focus and show methods.
   */
  forceCloseVTVWindow(id: unknown): void {
    this.registry.get(id)?.sdkWindow.forceClose();
  }

  /**
   * True means that a close was requested, not that the window is already gone.
   */
  stopSharingWindow(): boolean {
    const id = this.registry.roomSharingWindowId;
    if (id === '') {
      log.info('[fn: forceCloseRoomSharingWindow] No rooms meeting window');
      return false;
    }
    log.info('[fn: forceCloseRoomSharingWindow] closing the window with id ', sensitiveMeetingId(id));
    this.forceCloseVTVWindow(id);
    return true;
  }

  focusVTVWindow(id: unknown): void {
    this.registry.get(id)?.sdkWindow._win.focus();
  }

  /**
   * Takes the last entry of the registry's list for the kind; with no match, at(-1) is undefined
   * and nothing is focused.
   */
  focusLastVTVWindow(kind?: KindFilter): void {
    this.registry.list(kindOf(kind)).at(-1)?.[1].sdkWindow._win.focus();
  }

  showVTVWindow(id: unknown): void {
    this.registry.get(id)?.sdkWindow._win.show();
  }

  /**
   * A minimised window is restored and the others are shown.
   */
  showAllVTVWindow(kind?: KindFilter): void {
    for (const window of this.windows(kind)) {
      if (window.isMinimized()) window.restore();
      else window.show();
    }
  }

  showAllInactiveVTVWindows(kind?: KindFilter): void {
    for (const window of this.windows(kind)) window.showInactive();
  }

  hasEmbeddedVTVWindows(kind?: KindFilter): boolean {
    return this.registry.list(kindOf(kind)).length > 0;
  }

  /**
   * With no kind given this looks at VTV windows only, unlike the other kind filters here: a
   * focused webinar window counts only when its kind is named.
   */
  hasFocusedVTVWindow(kind?: KindFilter): boolean {
    return this.windows(kindOf(kind) ?? MeetTypes.VTV).some((window) => window.isFocused());
  }

  get _isVTVOpened(): boolean {
    return this.registry.list().length > 0;
  }

  /**
   * Sent without waiting for a reply. It runs at the end of start and again whenever the web app
   * reports a login.
   */
  notifyVTVModuleInited(): void {
    log.info('[fn: notifyVTVModuleInited]');
    void moduleApi.ipcInvoke({ event: VTVWebEvent.INIT_SUCCESS, notWaitForResponse: true });
  }

  /**
   * Updates are logged even when the page belongs to no meeting window, but applied only when it
   * does. The page id must be a real number: '12' is logged as 12 and still updates nothing.
   */
  updateVTVMeetStatusByWebContentsId(pageId: unknown, values: unknown): void {
    const updates = statusUpdatesOf(values);
    const windowId = typeof pageId === 'number' ? this.registry.getWindowIdByWebContentsId(pageId) : undefined;
    this.statusManager.logUpdates(Number(pageId), windowId, updates);
    if (windowId !== undefined) this.statusManager.updateMeetingStatus(windowId, updates);
  }

  private windows(kind: KindFilter): BrowserWindow[] {
    return this.registry.list(kindOf(kind)).map(([, entry]) => entry.sdkWindow._win);
  }

  /**
   * Runs at start and again from ensureSDK when the SDK is gone. The channels are registered once
   * across those runs, and their handlers reach the SDK through sdkManager, not through a captured
   * instance.
   */
  private startSDK(): void {
    this.sdkManager.initSDK({
      _wndInitialized: (_first, sdkWindow) => void this.windowInitialized(sdkWindow),
      _onWindowWillHide: (sdkWindow) => this.onWindowWillHide(sdkWindow),
    });
    this.sdkChannels ??= serve(vtvChannels, {
      CAN_PROMOTE_VIDEO: () => true,
      'vtv:is-current-os-supported': () => this.sdkManager.isCurrentOSSupported(),
    });
  }

  private followSentryFlag(): void {
    const permissions = PermissionsObservable.getInstance();
    // Looks up the SDK at the time of each change and skips the call when there is none. Only true
    // turns the reporting on; a missing or other value turns it off.
    const apply = (value: unknown): void => {
      log.info('setVtvSentryEnabled:', value);
      this.sdkManager.SDK?.setVtvSentryEnabled(value === true);
    };
    apply(permissions.getPersistPermission(PermissionFlag.ENABLE_DSDK_SENTRY_REPORT));
    permissions.subscribePermissionChange(PermissionFlag.ENABLE_DSDK_SENTRY_REPORT, apply);
  }

  /**
   * A refused text leaves the earlier accepted one in place.
   */
  private initUserAgent(text: string): void {
    const accepted = acceptedUserAgent(text);
    if (accepted === undefined) {
      log.warn('refused a user agent that is not up to 256 printable ASCII characters');
      return;
    }
    log.info('get user agent', accepted);
    this.userAgent = accepted;
  }

  /**
   * Runs for each window that the SDK reports ready. The caller discards the promise, so nothing
   * waits for the set-up to finish.
   */
  private async windowInitialized(sdkWindow: SdkWindow | undefined): Promise<void> {
    log.info('[fn: _wndInitialized]', { pending: this.pending.length, hasWindow: sdkWindow !== undefined });
    if (!sdkWindow) return;
    // Done before either set-up routine calls loadEndpoint, so the header rule is in place when
    // loading begins. The callback asks the registry afresh each time, and so follows windows that
    // are added or closed later.
    if (this.userAgent !== '') {
      installUserAgentHeader(sdkWindow._win, this.userAgent, (pageId) => this.registry.getWindowIdByWebContentsId(pageId) !== undefined);
    }
    const main = await resultOf(moduleApi.browserWindowManagerGetMainWindow<BrowserWindow>());
    // Without a main window there are no bounds, and the meeting window keeps the size and
    // position it came with.
    const bounds = main ? getVTVWindowConfigs(main.getBounds()) : undefined;
    // Pairs by order alone: with a meeting and then settings queued, the first window to get here
    // takes the meeting, the second the settings, and a third finds nothing.
    const request = this.pending.shift();
    if (!request) {
      log.info('[fn: _wndInitialized] the queue is empty');
      // An embedded window can arrive without any request from this service; it gets the default
      // titles and is not registered.
      if (sdkWindow._embeddedMode) {
        log.info('Pellion embedded mode detected');
        sdkWindow.setConfig(windowConfigFor());
      }
      return;
    }
    switch (request.actionType) {
      case ActionType.VTV_START_OR_JOIN_MEETINGS:
        this.setUpMeetingWindow(sdkWindow, request.options, bounds);
        return;
      case ActionType.VTV_OPEN_SETTINGS_WINDOW:
        // Caught here because the promise is discarded: an error would otherwise surface as an
        // unhandled rejection.
        try {
          this.setUpSettingsWindow(sdkWindow, request.options);
        } catch (error) {
          log.error('Error while opening VTV settings window', sensitive(error));
        }
        return;
    }
  }

  private setUpMeetingWindow(
    sdkWindow: SdkWindow,
    request: MeetingRequest,
    bounds: ReturnType<typeof getVTVWindowConfigs> | undefined,
  ): void {
    const { url, meetId, password, isRoomSharing, meetType, isPellion2 } = request;
    // Two requests for one meeting queued before either window came: the later window would be untracked.
    if (this.registry.get(meetId)) {
      log.info('[fn: _handleNewMeetingWindow] the meeting has its window already', sensitiveMeetingId(meetId));
      sdkWindow.forceClose();
      this.focusVTVWindow(meetId);
      return;
    }
    // The meeting id serves as the window's id here, in the window manager and in the registry, so
    // one value finds the same window in all three.
    sdkWindow._win.windowId = meetId;
    void moduleApi.browserWindowManagerAdd({ id: meetId, target: sdkWindow._win });
    sdkWindow.loadEndpoint(url);
    if (bounds) sdkWindow._win.setBounds({ width: bounds.width, height: bounds.height, x: bounds.x, y: bounds.y });
    // From here on the id and page lookups find this window, which status updates from its page
    // depend on.
    this.registry.addWin(meetId, { sdkWindow, meetType }, isRoomSharing);
    this.statusManager.initMeetingStatus({ meetId, password, meetType, isPellion2 });
  }

  /**
   * Hands the window to the window manager but not to the registry, so the focus, show and close
   * methods here cannot reach it.
   */
  private setUpSettingsWindow(sdkWindow: SdkWindow, { url, windowId, windowFeatures }: SettingsRequest): void {
    sdkWindow._win.windowId = windowId;
    log.info('Putting VTV settings window under control of WindowManager module');
    void moduleApi.browserWindowManagerAdd({ id: windowId, target: sdkWindow._win });
    // A missing feature counts as 0, so { minWidth: 640.5 } gives a minimum size of 640 by 0.
    sdkWindow._win.setMinimumSize(whole(windowFeatures.minWidth), whole(windowFeatures.minHeight));
    sdkWindow._win.setBounds({
      width: whole(windowFeatures.width),
      height: whole(windowFeatures.height),
      x: whole(windowFeatures.left),
      y: whole(windowFeatures.top),
    });
    log.info('Loading VTV Settings page URL');
    sdkWindow.loadEndpoint(url);
    log.info('Exiting _handleNewSettingsWindow()');
  }

  /**
   * Called by the registry with the id of a closed meeting window. Tells the web app, marks the
   * window closed and the meeting ended in the store, then announces the end to other modules.
   */
  private onWindowClosed(id: string): void {
    void moduleApi.ipcInvoke({ event: VTVWebEvent.WINDOW_DID_CLOSE, body: id, notWaitForResponse: true });
    // Needs the registry to still hold the sharing id while it calls this listener; were it
    // cleared earlier, the second event would not be sent.
    if (this.registry.roomSharingWindowId === id) {
      void moduleApi.ipcInvoke({ event: VTVWebEvent.LUMO_WINDOW_DID_CLOSE, body: id, notWaitForResponse: true });
    }
    this.statusManager.updateMeetingStatus(id, [{ statusType: 'isWindowOpened', status: false }]);
    this.statusManager.updateMeetingStatus(id, [{ statusType: 'isMeetingJoined', status: MeetingJoinStatus.END }]);
    emitMeetingLifecycleChange({ phase: MeetingLifecyclePhase.ENDED, type: MeetingKind.VTV, id });
  }

  /**
   * Closes the window by force as soon as the SDK reports that it will hide; false is the
   * callback's answer to the SDK.
   */
  private onWindowWillHide(sdkWindow: SdkWindow): boolean {
    sdkWindow.forceClose();
    return false;
  }
}
