import type { BrowserWindow, MessageBoxOptions, NativeImage } from '../../../runtime/index.js';
import type { WindowManagerEvent } from './constants.js';

/** The parameter of `ADD`: a window made elsewhere, registered under its id. */
export interface WindowRegistration {
  id: string;
  target: BrowserWindow;
  url?: string;
}

/** One registered window as crash reports list it. */
export interface WindowInfo {
  id: string;
  title: string;
  url?: string;
}

export type WindowManagerListener = (id: string) => void;

/** The parameter of `ON` and `OFF`. */
export interface WindowManagerSubscription {
  // Any name may be listened to; `string & {}` keeps the known names offered as suggestions.
  event: WindowManagerEvent | (string & {});
  listener: WindowManagerListener;
}

/** The answer of `GET_MAIN_WINDOW_MEDIA_SOURCE`. */
export interface MainWindowMediaSource {
  id: string;
  name: string;
  thumbnail: NativeImage;
}

/** The options the web app gives when it creates a window. */
export interface CreateWindowFlags {
  id?: string;
  windowFeatures?: Record<string, unknown>;
  alwaysOpenInBrowser?: boolean;
  shouldSupportContextBridge?: boolean;
  alwaysOpenInnerWindowInBrowser?: boolean;
}

/** The parameter of `CREATE` and the body of "WINDOW_MANAGER_CREATE". */
export interface CreateWindowOptions {
  url: string;
  options?: CreateWindowFlags;
}

/** The parameter of `RESIZE` (body of "WINDOW_MANAGER_RESIZE"). */
export interface ResizeRequest {
  id: string;
  width: number;
  height: number;
  useContentSize?: boolean;
  animate?: boolean;
  minWidth?: number;
  minHeight?: number;
}

export interface PositionRequest {
  id: string;
  x: number;
  y: number;
  animate?: boolean;
}

export interface BoundsRequest extends PositionRequest {
  width: number;
  height: number;
}

export interface BoundsAndMinimumSizeRequest extends BoundsRequest {
  minWidth: number;
  minHeight: number;
}

/** The web app's answer to "WINDOW_MANAGER_SHOULD_SHOW_CLOSE_WINDOW_CONFIRM". */
export interface CloseWindowConfirmResult {
  showConfirm?: boolean;
  messageBoxOptions: MessageBoxOptions;
}

export type LeaveBlockerKind = 'HANDLE_ASYNC_LEAVE_BLOCKED' | 'HANDLE_SYNC_LEAVE_BLOCKED';

/** params of "HANDLE_ASYNC_LEAVE_BLOCKED": a message box's options plus the confirm switch. */
export interface AsyncLeaveBlockerOptions extends MessageBoxOptions {
  shouldConfirmBeforeClose?: boolean;
}

/** params of "HANDLE_SYNC_LEAVE_BLOCKED". */
export interface SyncLeaveBlockerOptions {
  when?: string;
  title?: string;
  message?: string;
  okButtonText?: string;
  cancelButtonText?: string;
  defaultButton?: string;
}

/** The body of "WINDOW_MANAGER_REGISTER_EVENT". */
export interface LeaveBlockerRegistration {
  // Any name may be sent; `string & {}` keeps the known kinds offered as suggestions.
  event: LeaveBlockerKind | (string & {});
  id: string;
  params?: AsyncLeaveBlockerOptions | SyncLeaveBlockerOptions;
  callBackIpcEvent?: string;
}
