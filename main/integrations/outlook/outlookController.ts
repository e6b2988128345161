// The Outlook work for the web app: meetings, the calendar, mails, and what is installed; macOS through
// the shipped scripts, Windows through the maker's native SDK and, for new-Outlook mails, a mail file.
import os from 'node:os';
import { sensitive } from '../../../common/redaction/index.js';
import { type KdtNativeSdk, load as loadSdk, type SdkLogger } from '../../../native/kdt-native-sdk.js';
import { tags } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';
import { captureException } from '../../monitoring/errorReporter.js';
import { directFileDownload } from '../directFileDownload/index.js';
import { asText as textOf, OutlookNewHelper } from '../newOutlookMail/index.js';
import { isNewMacOutlookVersion } from './macOutlookVersion.js';
import { execScript, spawnScriptProcess } from './macScripts.js';
import { formatDate, toFixedFormat } from './outlookDates.js';
import { OutlookControllerInfo, ScriptKey } from './outlookControllerInfo.js';
import { OutlookResultCode } from './outlookResultCode.js';

/**
 * An empty text means that kind of Outlook was not found or its version could not be read. On
 * macOS at most one field is filled, on Windows both can be.
 */
export interface OutlookVersion {
  classic: string;
  new: string;
}

/**
 * Lets the handlers read fields from whatever the page sent: null, an array or a plain value
 * becomes {}, so a field read gives undefined instead of throwing.
 */
const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * Anything but an array gives no attendees. An entry that is not an object still yields an
 * element, the text form of undefined, so the result is as long as the input.
 */
function attendeeEmails(attendees: unknown): string[] {
  if (!Array.isArray(attendees)) return [];
  return attendees.map((attendee) => textOf(recordOf(attendee).email));
}

/** A new error for the error reporter: the given text and the failure's text form. */
function report(text: string, error: unknown): void {
  captureException(new Error(`${text}${String(error)}`));
}

/**
 * Each action first checks that Outlook is installed, then takes the Windows or the macOS branch,
 * and ends by comparing a result code with SUCCESS. Failures of the SDK or a script are logged and
 * come back as false or an empty text, with one exception in is_new_mac_outlook.
 */
export class OutlookController {
  /**
   * Building the settings throws on a system other than macOS and Windows, so the controller
   * cannot be constructed there; OUTLOOK_API_INIT catches that and serves no channels.
   */
  readonly info = new OutlookControllerInfo();
  private readonly log = tags('[outlook]').tags('[outlookController]');
  /** The logger every native call and the mail-file helper write to. */
  private readonly sdkLogger: SdkLogger = {
    info: (...params) => this.log.info(...params),
    debug: (...params) => this.log.debug(...params),
    error: (...params) => this.log.error(...params),
  };
  /**
   * Field order matters: the helper receives sdkLogger while the object is being built, so this
   * must stay below it.
   */
  private readonly newHelper = new OutlookNewHelper(this.sdkLogger);
  private sdkInstance: KdtNativeSdk | undefined;

  /**
   * Loads the SDK at the first native call, so macOS, whose branches never read this, does not
   * load it. When loading throws, the field stays undefined and the next use tries again; callers
   * therefore read it inside their try blocks.
   */
  private get sdk(): KdtNativeSdk {
    this.sdkInstance ??= loadSdk();
    return this.sdkInstance;
  }

  async isInstalled(): Promise<boolean> {
    const result = await this.checkIsInstalled();
    this.log.info(`Outlook controller: isInstalled request. Result: ${result}`);
    return result;
  }

  /**
   * Asks afresh at every call and keeps no answer, so an Outlook installed while the app runs is
   * noticed. A failing check counts as not installed.
   */
  async checkIsInstalled(): Promise<boolean> {
    this.log.info('Outlook controller: checkIsInstalled request.');
    if (Platform.isWin) {
      try {
        // New Outlook is asked about only when the classic one is absent. Both answers must be
        // synchronous, because Boolean() would turn a promise into true.
        const installed = Boolean(this.sdk.isOutlookInstalled(this.sdkLogger)) || Boolean(this.sdk.isNewOutlook(this.sdkLogger));
        this.log.info('Outlook controller: checkIsInstalled . res: ', installed);
        return installed;
      } catch (error) {
        this.log.error('outlook: checkIsInstalled error,', sensitive(error));
        report('outlook: checkIsInstalled error: ', error);
        return false;
      }
    }
    if (!Platform.isMac) return false;
    this.log.info('use scpt script to check outlook is installed');
    try {
      const output = (await this.probe(ScriptKey.IS_INSTALLED)).trim();
      this.log.info(`MS Outlook is installed: ${output}`);
      // Only the exact text "true" counts, which is why the output is trimmed first; any other
      // output means not installed.
      return output === 'true';
    } catch (error) {
      this.log.error(`Couldn't detect MS Outlook due to error: ${String(sensitive(error))}.`);
      return false;
    }
  }

  /**
   * Resolves even when a lookup fails. On Windows the classic version is stored first, so it
   * survives a failure of the second call.
   */
  async getVersion(): Promise<OutlookVersion> {
    this.log.info('Outlook controller: getVersion request.');
    const version: OutlookVersion = { classic: '', new: '' };
    try {
      if (Platform.isWin) {
        version.classic = textOf(await this.sdk.getClassicOutlookVersion(this.sdkLogger));
        version.new = textOf(await this.sdk.getNewOutlookVersion(this.sdkLogger));
      } else if (Platform.isMac) {
        const text = await this.getMacOutlookVersion();
        // macOS yields a single version text, and the version test decides which field gets it; an
        // empty text leaves both fields empty.
        if (text !== '') version[isNewMacOutlookVersion(text) ? 'new' : 'classic'] = text;
      }
    } catch (error) {
      this.log.error('outlook: getVersion error,', sensitive(error));
    }
    return version;
  }

  /**
   * Handles its own failures, so getVersion sees an empty text both for a failed probe and for
   * another system.
   */
  async getMacOutlookVersion(): Promise<string> {
    this.log.info('Outlook controller: getMacOutlookVersion request.');
    if (!Platform.isMac) return '';
    try {
      const output = await this.probe(ScriptKey.CHECK_NEW_OUTLOOK);
      this.log.info(`Outlook controller: detected outlook version = ${output}`);
      return output.trim();
    } catch (error) {
      this.log.error('outlook: getMacOutlookVersion error,', sensitive(error));
      return '';
    }
  }

  async is_new_mac_outlook(): Promise<boolean> {
    this.log.info('Outlook controller: is_new_mac_outlook request.');
    if (!Platform.isMac) return false;
    // This value stands when the probe or the version test throws: on macOS a failure answers
    // true, while any other system has already answered false.
    let answer = true;
    try {
      const output = await this.probe(ScriptKey.CHECK_NEW_OUTLOOK);
      this.log.info(`Outlook controller: detected outlook version = ${output}`);
      answer = isNewMacOutlookVersion(output);
      this.log.info(`Outlook controller: is_new_mac_outlook . result: ${answer}`);
    } catch (error) {
      this.log.error('outlook: is_new_mac_outlook error,', sensitive(error));
      captureException(new Error(`outlook: is_new_mac_outlook error: ${error instanceof Error ? error.message : String(error)}`));
    }
    return answer;
  }

  /**
   * Also picks the mail route in createMailMsg: a failed query answers false, which sends the mail
   * through the SDK call instead of the mail file.
   */
  is_new_win_outlook(): boolean {
    this.log.info('Outlook controller: is_new_win_outlook request.');
    if (!Platform.isWin) return false;
    try {
      const answer = Boolean(this.sdk.isNewOutlook(this.sdkLogger));
      this.log.info(`Outlook controller: is_new_win_outlook . res: ${answer}`);
      return answer;
    } catch (error) {
      this.log.error('outlook: is_new_win_outlook error,', sensitive(error));
      report('outlook: is_new_win_outlook error: ', error);
      return false;
    }
  }

  /**
   * Prepares dates and texts once for both systems, then hands them to the SDK or a script.
   * Resolves to false rather than rejecting when a date is unreadable or the call fails.
   */
  async createMeeting(body: unknown): Promise<boolean> {
    const info = recordOf(body);
    this.log.info('Outlook controller: createMeeting request. meetingInfo: ', sensitive(info, ['meetingName', 'description']));
    if (!(await this.isInstalled())) return false;
    // Stays in place when anything below throws before a result arrives, so the final comparison
    // gives false.
    let code: number = OutlookResultCode.DEFAULT_ERROR;
    try {
      const emails = attendeeEmails(info.attendees);
      // With formatFromWeb the page's text is used as it stands; otherwise the value is in
      // seconds. A start of 90 becomes 90000 ms, which in UTC is written as 00:01:30 on Windows
      // and 12:01:30 AM on macOS.
      let start = info.formatFromWeb ? textOf(info.start) : formatDate(info.start, this.info.datetimeFormat, true);
      let end = info.formatFromWeb ? textOf(info.end) : formatDate(info.end, this.info.datetimeFormat, true);
      this.log.info(`Outlook controller: createMeeting use native. startDate: ${start}, endDate: ${end}`);
      const [meetingName, location, description] = [info.meetingName, info.location, info.description].map(textOf);
      if (Platform.isWin) {
        try {
          // toFixedFormat reads the Windows pattern, so texts taken straight from the page must
          // follow it too; others make it throw, and the meeting is not created.
          if (info.isUsingFixedFormat) {
            start = toFixedFormat(start);
            end = toFixedFormat(end);
            this.log.info(`use fixed format, startDate: ${start}, endDate: ${end}`);
          }
          const winAttendees = this.windowsAttendees(emails);
          code = await this.sdk.createOutlookMeeting(this.sdkLogger, meetingName, start, end, location, description, winAttendees);
          this.log.info(`Outlook controller: createOutlookMeeting . res: ${code}`);
        } catch (error) {
          // Caught here and not by the outer block, so that a native failure also reaches the
          // error reporter; script failures are only logged.
          this.log.error(`Outlook controller: createOutlookMeeting error: ${String(sensitive(error))}`);
          report('outlook: createMeeting error: ', error);
        }
      } else if (Platform.isMac) {
        this.log.info('use scpt script to create meeting');
        // On macOS the fixed format selects another script and the date texts stay as they are,
        // unlike the Windows branch, which rewrites them. The arguments are positional.
        const key = info.isUsingFixedFormat ? ScriptKey.CREATE_MEETING_FIXED_FORMAT : ScriptKey.CREATE_MEETING;
        code = await this.action(key, [meetingName, start, end, location, description, this.macAttendees(emails)]);
      }
    } catch (error) {
      this.log.error(`Outlook controller: spawnScriptProcess failed with error: ${String(sensitive(error))}`);
    }
    return code === OutlookResultCode.SUCCESS;
  }

  /** The attendees as the native call takes them: one text with ";" between the addresses, without quotes. */
  private windowsAttendees(emails: readonly string[]): string {
    // Filtering comes before the quotes are removed: 'a"b', 'c;d' and 'e' become 'ab;e', with
    // 'c;d' left out.
    return this.singleRecipients(emails, ';')
      .map((email) => email.replace(/"/g, ''))
      .join(';');
  }

  /** The attendees as the meeting scripts take them: each address in double quotes, joined by commas. */
  private macAttendees(emails: readonly string[]): string {
    // The quote is the character to exclude, since it would end the quoting early, while a comma
    // inside quotes does no harm: 'a"b', 'c' and 'd' become '"c","d"'.
    return this.singleRecipients(emails, '"')
      .map((email) => `"${email}"`)
      .join(',');
  }

  /**
   * The addresses without `separator`, the character the receiving side splits the attendees text on:
   * an address holding it would become several recipients there, so it is left out, with one warning.
   */
  private singleRecipients(emails: readonly string[], separator: string): string[] {
    const kept = emails.filter((email) => !email.includes(separator));
    // The warning gives the number left out and the character, not the addresses themselves.
    if (kept.length < emails.length)
      this.log.warn(
        `Outlook controller: createMeeting leaves out ${emails.length - kept.length} attendee(s) with ${JSON.stringify(separator)} in the address`,
      );
    return kept;
  }

  async openCalendar(body: unknown): Promise<boolean> {
    const request = recordOf(body);
    this.log.info(`Outlook controller: openCalendar request. Args: ${JSON.stringify(sensitive(request))}`);
    if (!(await this.isInstalled())) return false;
    let code: number = OutlookResultCode.DEFAULT_ERROR;
    // The id differs by system: id on macOS, iCalUId on Windows. A missing one is passed on as an
    // empty text.
    const selected = this.info.selectEventId(request.id, request.iCalUId);
    const eventId = selected === undefined || selected === null ? '' : textOf(selected);
    try {
      // Unlike createMeeting, this takes milliseconds or a date text, not seconds. An undefined
      // startTime makes formatDate throw, and the request ends as false.
      const start = formatDate(request.startTime, this.info.datetimeFormat);
      if (Platform.isWin) {
        try {
          code = await this.sdk.openOutlookCalendar(this.sdkLogger, textOf(request.email), eventId, start);
          this.log.info(`Outlook controller: openOutlookCalendar . res: ${code}`);
        } catch (error) {
          this.log.error(`Outlook controller: openOutlookCalendar error: ${String(sensitive(error))}`);
          report('outlook: openCalendar error: ', error);
        }
      } else if (Platform.isMac) {
        this.log.info('use scpt script to open calendar');
        // The script reads these by position. The last one repeats the event id with every
        // underscore turned into a plus, so "a_b_c" is also passed as "a+b+c".
        code = await this.action(ScriptKey.OPEN_CALENDAR, [
          textOf(request.email),
          textOf(request.calendarName),
          eventId,
          start,
          eventId.replace(/_/g, '+'),
        ]);
      }
    } catch (error) {
      this.log.error(`Outlook controller: spawnScriptProcess failed with error: ${String(sensitive(error))}`);
    }
    return code === OutlookResultCode.SUCCESS;
  }

  /**
   * Serves the mail channels with and without an attachment; the request's attachmentUrl decides,
   * not the channel.
   */
  async createMailMsg(body: unknown): Promise<boolean> {
    const request = recordOf(body);
    this.log.info(`Outlook controller: createMailMessage request. Args: ${JSON.stringify(sensitive(request, ['subject', 'body']))}`);
    if (!(await this.isInstalled())) return false;
    const subject = textOf(request.subject);
    const mailBody = textOf(request.body);
    const wantsAttachment = request.attachmentUrl !== undefined && request.attachmentUrl !== null && request.attachmentUrl !== '';
    let attachmentPath = '';
    if (wantsAttachment) {
      // A rejected download is turned into an empty path, so both outcomes meet in the check
      // below. The request then ends before any mail is made, rather than opening one that lacks
      // its attachment.
      attachmentPath = await directFileDownload({ fileUrl: textOf(request.attachmentUrl), downloadDir: os.tmpdir() }).then(
        (downloaded) => downloaded.filePath,
        () => '',
      );
      if (attachmentPath === '') {
        this.log.error('Outlook controller: attachment download failed.');
        return false;
      }
    }
    let code: number = OutlookResultCode.DEFAULT_ERROR;
    if (Platform.isWin) {
      try {
        // The kind of Outlook is asked for each mail, and both routes get an empty path when there
        // is no attachment.
        code = this.is_new_win_outlook()
          ? await this.newHelper.createMailMessageWithEml(subject, mailBody, attachmentPath)
          : await this.sdk.createMailMessage(this.sdkLogger, subject, mailBody, attachmentPath);
        this.log.info(`Outlook controller: generateMailMessage . res: ${code}`);
      } catch (error) {
        this.log.error(`Outlook controller: generateMailMessage error: ${String(sensitive(error))}`);
        report('outlook: generateMailMessage error: ', error);
      }
    } else if (Platform.isMac) {
      this.log.info('use scpt script to create mail meeting');
      try {
        code = await this.action(
          ScriptKey.CREATE_MAIL_MESSAGE,
          wantsAttachment ? [subject, mailBody, attachmentPath] : [subject, mailBody],
        );
      } catch (error) {
        this.log.error(`Outlook controller: spawnScriptProcess failed with error: ${String(sensitive(error))}`);
      }
    }
    return code === OutlookResultCode.SUCCESS;
  }

  /**
   * For scripts that answer with text. Callers check for macOS first, because on Windows both the
   * executor and the path are empty; a failure rejects and is theirs to catch.
   */
  private probe(key: ScriptKey): Promise<string> {
    return execScript(this.info.scriptExecutor, this.info.getScriptPath(key));
  }

  /**
   * For scripts that act and answer with a result code. The script's path must come first, as
   * osascript hands what follows it to the script as its arguments.
   */
  private action(key: ScriptKey, args: string[]): Promise<OutlookResultCode> {
    return spawnScriptProcess(this.sdkLogger, this.info.scriptExecutor, [this.info.getScriptPath(key), ...args]);
  }
}
