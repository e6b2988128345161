/*
 * Answers the web app's permission questions from the macOS privacy status and opens the matching
 * settings pane on request. INIT connects the page's channels to the methods, and CONTENTS_LOADED
 * runs separately when a page has loaded. Outside macOS access counts as granted and the methods
 * that open panes or send the prompt do nothing. Types arrive from the page as unknown values, so
 * each is compared with a fixed set before it reaches the system or the opener.
 */
import { type MediaAccessStatus, permissionPageChannels } from '../../../common/channels/shell.js';
import { systemPreferences } from '../../../runtime/index.js';
import type { WebContents } from '../../../runtime/index.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';
import { safeOpenExternal } from '../safeOpenExternal.js';

export const PERMISSION_MODULE_NAME = 'permission';

/**
 * `satisfies` makes the compiler reject a name that is not in the shared channel table, while the
 * constant keeps its literal type.
 */
export const NOTIFICATIONS_PERMISSION_CHANNEL = 'notificationsPermission' satisfies keyof typeof permissionPageChannels;

const PANE_PREFIX = 'x-apple.systempreferences:com.apple.preference.security?Privacy_';

export const PRIVACY_SETTING_LINKS = {
  microphone: `${PANE_PREFIX}Microphone`,
  camera: `${PANE_PREFIX}Camera`,
  bluetooth: `${PANE_PREFIX}Bluetooth`,
  accessibility: `${PANE_PREFIX}Accessibility`,
  screen: `${PANE_PREFIX}ScreenCapture`,
} as const;

export type PrivacySettingType = keyof typeof PRIVACY_SETTING_LINKS;

const log = tags('[Permission]');

function isPrivacySettingType(type: unknown): type is PrivacySettingType {
  // Own keys only: names that every object inherits, such as "constructor", must not pass as pane
  // types.
  return typeof type === 'string' && Object.hasOwn(PRIVACY_SETTING_LINKS, type);
}

/**
 * The kinds passed on for a status. Bluetooth and accessibility have a pane but are not among
 * them, so a query for either ends as "other".
 */
type MediaType = 'microphone' | 'camera' | 'screen';
const isMediaType = (type: unknown): type is MediaType => type === 'microphone' || type === 'camera' || type === 'screen';

/** The web app's questions about camera, microphone and screen access, and the macOS privacy panes. */
export class PermissionManager {
  INIT(): void {
    serve(permissionPageChannels, {
      'app.permission.query': (type) => this.QUERY(type),
      'app.permission.require': (type) => this.REQUIRE(type),
      OpenPrivacySetting: (type) => this.OPEN_PRIVACY_SETTING(type),
      SupportPrivacySetting: (type) => this.SUPPORT_PRIVACY_SETTING(type),
      OpenPrivacyBluetoothSetting: () => this.OPEN_PRIVACY_SETTING('bluetooth'),
    });
  }

  /**
   * Runs on every load, so the stored flag is what limits the message to one. The flag is set
   * after the send, so a send that throws leaves the prompt due at the next load.
   */
  CONTENTS_LOADED(page: WebContents): void {
    if (!Platform.isMac || configStore.get(SettingKey.NOTIFICATIONS_REQUESTED) === true) return;
    page.send(NOTIFICATIONS_PERMISSION_CHANNEL);
    configStore.set(SettingKey.NOTIFICATIONS_REQUESTED, true);
  }

  QUERY(type: unknown): MediaAccessStatus {
    if (!Platform.isMac) return 'granted';
    // A type the OS does not know has no status of its own.
    const status = isMediaType(type) ? systemPreferences.getMediaAccessStatus(type) : 'unknown';
    log.info(`query getMediaAccessStatus for type "${String(type)}": ${status}`);
    // The page gets three answers only: "not-determined", for example, becomes "other".
    return status === 'granted' || status === 'denied' ? status : 'other';
  }

  /**
   * A denied type returns before the prompt. "screen" gets false even when its status is granted,
   * since only the two types below reach the system's question.
   */
  async REQUIRE(type: unknown): Promise<boolean> {
    if (!Platform.isMac) return true;
    log.info('Require permission: ', type);
    if (this.QUERY(type) === 'denied') return false;
    // The OS prompts only for camera and microphone; for the others it has no verdict to give.
    if (type !== 'camera' && type !== 'microphone') return false;
    return systemPreferences.askForMediaAccess(type);
  }

  OPEN_PRIVACY_SETTING(type: unknown): void {
    if (!Platform.isMac) return;
    if (!isPrivacySettingType(type)) {
      log.warn(`Not existed type:${String(type)}`);
      return;
    }
    // The page chooses a key, never an address; the link comes from the constant table.
    safeOpenExternal(PRIVACY_SETTING_LINKS[type]);
  }

  SUPPORT_PRIVACY_SETTING(type: unknown): boolean {
    return isPrivacySettingType(type);
  }
}

export const permissionTable = moduleTable(PermissionManager, {
  INIT: {},
  CONTENTS_LOADED: {},
  QUERY: {},
  REQUIRE: {},
  OPEN_PRIVACY_SETTING: {},
  SUPPORT_PRIVACY_SETTING: {},
});
/**
 * The registration dispatches INIT and CONTENTS_LOADED by these types, so their rows must stay in
 * the table above.
 */
export const PermissionMessageType = permissionTable.types;
