import type { DevicePermissionHandlerHandlerDetails, HIDDevice, Session } from '../../../runtime/index.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { createDecorator, settledResult } from '../../core/framework/index.js';
import { isTrustedSender } from '../../core/ipc/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { node_getMainWindow } from '../../core/windowManager/getters.js';

export const SESSION_PERMISSION_MODULE_NAME = 'Permission';

/** The kinds a page of the main window's session may use. */
export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set([
  'hid',
  'media',
  'display-capture',
  'fullscreen',
  'notifications',
  'openExternal',
  'background-sync',
  'accessibility-events',
  'clipboard-sanitized-write',
]);

const log = tags('[SessionPermission]');

const isTrustedUrl = (url: string | undefined): boolean => isTrustedSender({ senderFrame: { url } });

/** A named HID device that the headset blacklist does not list; without the Headsets module none is listed. */
function isAllowedHidDevice(device: unknown): boolean {
  if (!isNonArrayRecord(device) || typeof device.name !== 'string' || device.name === '') return false;
  return settledResult(moduleApi.isHIDDeviceBlacklisted<boolean>(device)) !== true;
}

/** Installs the permission and device rules of the main window's browser session. */
export class SessionPermissionManager {
  init(): void {
    const window = node_getMainWindow();
    if (window === undefined) return;
    this.install(window.webContents.session);
  }

  dispose(): void {}

  private install(session: Session): void {
    session.setPermissionCheckHandler((_page, permission) => this.isAllowed(permission));
    // Requests meet the same decisions as checks, and only trusted hosts may make them: the runtime's
    // default would grant any page everything.
    session.setPermissionRequestHandler((_page, permission, callback, details) =>
      callback(isTrustedUrl(details.requestingUrl) && this.isAllowed(permission)),
    );
    session.setDevicePermissionHandler(
      (details: DevicePermissionHandlerHandlerDetails) => details.deviceType === 'hid' && isAllowedHidDevice(details.device),
    );
    session.on('select-hid-device', (event, details, callback) => {
      event.preventDefault();
      const list: unknown[] = Array.isArray(details.deviceList) ? details.deviceList : [];
      const chosen = list.find(isAllowedHidDevice) as HIDDevice | undefined;
      callback(chosen?.deviceId);
    });
  }

  private isAllowed(permission: string): boolean {
    if (ALLOWED_PERMISSIONS.has(permission)) return true;
    log.debug('Permission is not grunted:', permission);
    return false;
  }
}

export const sessionPermissionService = createDecorator<SessionPermissionManager>(SESSION_PERMISSION_MODULE_NAME);
sessionPermissionService.register(SessionPermissionManager);
