/*
 * Forwards the web app's meeting requests to the shared VTVService, one channel to a method. Each
 * method logs its channel name and then either answers with a fixed value or calls the service,
 * which checks the ids, bodies and kinds; they arrive here as unknown and are passed on untouched.
 * No state is held beyond the service reference, so the open windows and queued requests live in
 * the service alone.
 */
import { BaseIPCRoute, IpcHandle } from '../../core/ipc/index.js';
import { VTVRouterChannel as CH } from './vtvChannels.js';
import { vtvLog } from './vtvConstants.js';
import type { VTVService } from './vtvService.js';

const log = vtvLog('VTVIpcRouter');

/** The web app's meeting requests, each from a trusted frame of the main window's page. */
export class VTVIpcRouter extends BaseIPCRoute {
  constructor(private readonly service: VTVService) {
    super();
  }

  @IpcHandle({ securityCheck: true })
  'vtv:is-new-version'(): boolean {
    log.info(CH.IS_NEW_VERSION);
    return true;
  }

  @IpcHandle({ securityCheck: true })
  'vtv:is-new-vtv-switch-over'(): boolean {
    log.info(CH.IS_NEW_VTV_SWITCH_OVER);
    return true;
  }

  /**
   * The boolean tells the page whether there was a room-sharing window to close.
   */
  @IpcHandle({ securityCheck: true })
  'vtv:close-share-win-vtv'(): boolean {
    log.info(CH.CLOSE_SHARE_WIN_VTV);
    return this.service.stopSharingWindow();
  }

  @IpcHandle({ securityCheck: true })
  'vtv:open-vtv-settings'(body: unknown): void {
    log.info(CH.OPEN_VTV_SETTINGS);
    this.service.createVTVSettingsWindow(body);
  }

  /**
   * Returns nothing even when the service refuses the URL or the meeting id; a refusal shows up in
   * the service's log only.
   */
  @IpcHandle({ securityCheck: true })
  'vtv:open-vtv'(body: unknown): void {
    log.info(CH.OPEN_VTV);
    this.service.createVTVMeeting(body);
  }

  /**
   * Repeats the notice that start() already sent once.
   */
  @IpcHandle({ securityCheck: true })
  WEB_LOGIN_SUCCESS(): void {
    log.info(CH.WEB_LOGIN_SUCCESS);
    this.service.notifyVTVModuleInited();
  }

  @IpcHandle({ securityCheck: true })
  'vtv:leave-vtv'(id: unknown): void {
    log.info(CH.LEAVE_VTV);
    this.service.forceCloseVTVWindow(id);
  }

  @IpcHandle({ securityCheck: true })
  'vtv:focus-vtv-by-id'(id: unknown): void {
    log.info(CH.FOCUS_VTV_BY_ID);
    this.service.focusVTVWindow(id);
  }

  @IpcHandle({ securityCheck: true })
  'vtv:focus-vtv'(kind: unknown): void {
    log.info(CH.FOCUS_VTV);
    this.service.focusLastVTVWindow(kind);
  }

  @IpcHandle({ securityCheck: true })
  'vtv:show-window-by-id'(id: unknown): void {
    log.info(CH.SHOW_WINDOW_BY_ID);
    this.service.showVTVWindow(id);
  }

  @IpcHandle({ securityCheck: true })
  'vtv:show-window'(kind: unknown): void {
    log.info(CH.SHOW_WINDOW);
    this.service.showAllVTVWindow(kind);
  }

  /**
   * Reads a getter that looks at the registry on each call, so settings windows do not count.
   */
  @IpcHandle({ securityCheck: true })
  'vtv:get-has-vtv'(): boolean {
    log.info(CH.GET_HAS_VTV);
    return this.service._isVTVOpened;
  }

  /** The channels stay registered until the process ends. */
  override dispose(): void {}
}
