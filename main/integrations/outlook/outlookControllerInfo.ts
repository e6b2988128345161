// The Outlook controller's settings for the system it runs on: macOS scripts or the Windows SDK.
import path from 'node:path';
import { Platform } from '../../core/platform/index.js';
import { shippedScriptsFolder } from '../scriptManager/index.js';

export const UNSUPPORTED_PLATFORM = 'Unsupported platform for Outlook integration';

/** The date patterns, in the date library's tokens. */
export const MAC_DATETIME_FORMAT = 'MM/dd/yyyy hh:mm:ss a';
/**
 * Uses the 24-hour clock, where the macOS pattern has 12 hours with AM or PM. toFixedFormat parses
 * with this pattern, so changing it changes what that function accepts.
 */
export const WIN_DATETIME_FORMAT = 'MM/dd/yyyy HH:mm:ss';
export const FIXED_DATETIME_FORMAT = 'yyyy-MM-dd HH:mm:ss';

/**
 * The values double as file names: getScriptName turns CREATE_MEETING into "create_meeting.scpt"
 * on macOS, so a changed value needs a script file renamed to match.
 */
export const ScriptKey = {
  IS_INSTALLED: 'IS_INSTALLED',
  CHECK_NEW_OUTLOOK: 'CHECK_NEW_OUTLOOK',
  CREATE_MEETING: 'CREATE_MEETING',
  CREATE_MEETING_FIXED_FORMAT: 'CREATE_MEETING_FIXED_FORMAT',
  OPEN_CALENDAR: 'OPEN_CALENDAR',
  CREATE_MAIL_MESSAGE: 'CREATE_MAIL_MESSAGE',
} as const;
export type ScriptKey = (typeof ScriptKey)[keyof typeof ScriptKey];

/**
 * Settles the platform's settings once, at construction; on Windows the script fields are empty
 * because no script is run there.
 */
export class OutlookControllerInfo {
  readonly scriptsExt: string;
  readonly scriptExecutor: string;
  readonly datetimeFormat: string;
  readonly scriptsDir: string | undefined;

  constructor() {
    if (Platform.isMac) {
      this.scriptsExt = '.scpt';
      this.scriptExecutor = 'osascript';
      this.datetimeFormat = MAC_DATETIME_FORMAT;
      this.scriptsDir = shippedScriptsFolder('outlook');
    } else if (Platform.isWin) {
      this.scriptsExt = '';
      this.scriptExecutor = '';
      this.datetimeFormat = WIN_DATETIME_FORMAT;
      this.scriptsDir = undefined;
    } else {
      // Stops the controller from being built at all, so no later call has to handle a third
      // system.
      throw new Error(UNSUPPORTED_PLATFORM);
    }
  }

  getScriptName(key: ScriptKey): string {
    return `${key.toLowerCase()}${this.scriptsExt}`;
  }

  /**
   * Gives an empty text where there is no scripts folder, so only the macOS branches should use
   * the path.
   */
  getScriptPath(key: ScriptKey): string {
    return this.scriptsDir === undefined ? '' : path.join(this.scriptsDir, this.getScriptName(key));
  }

  /** The event's id as the system's Outlook knows it. */
  selectEventId(id: unknown, iCalUId: unknown): unknown {
    if (Platform.isMac) return id;
    if (Platform.isWin) return iCalUId;
    return undefined;
  }
}
