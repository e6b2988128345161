/*
 * Answers the web app's requests about the Mac's local calendars by running shipped scripts and by
 * querying the system permission. Request bodies are untyped, so each method picks its fields out
 * of a checked record and turns them into text arguments for `spawnCalendarsScript`. The two
 * listing methods share `listing`, while opening an event has its own time-out and error mapping.
 * Script and permission failures are logged and returned in an `error` field, so callers should
 * look there and not wait for a rejection.
 */
import path from 'node:path';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { safeOpenExternal } from '../../shell/safeOpenExternal.js';
import { shippedScriptsFolder } from '../scriptManager/index.js';
import { type CalendarPermissionFacility, type CalendarPermissionStatus, loadCalendarPermission } from './calendarPermission.js';
import { calendarLogger } from './logger.js';
import { PERMISSION_ERROR, spawnCalendarsScript } from './osaProcess.js';

const SCRIPT_TIMEOUT_MS = 3000;
/**
 * For opening an event this is not the end of the script but the point from which it is merely
 * kept alive.
 */
const OPEN_EVENT_TIMEOUT_MS = 5000;
/**
 * Searched for in the script's error text when control of the calendar app is refused.
 */
const REFUSED_CONTROL_CODE = '-1743';
const CALENDAR_PRIVACY_SETTINGS = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Calendars';

export interface ScriptAnswer {
  data: unknown;
  error?: unknown;
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Arguments reach the script as separate values; non-text values become their JSON text. */
const argumentOf = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value ?? null));

/** The user's local calendars on macOS, through the shipped scripts. */
export class MacLocalCalendarsController {
  private readonly log = calendarLogger.tags('[MacLocalCalendarsController]');

  constructor(
    private readonly scriptsFolder: string = shippedScriptsFolder('calendars'),
    private readonly permission: CalendarPermissionFacility = loadCalendarPermission(),
  ) {}

  async getCalendars(body: unknown): Promise<ScriptAnswer> {
    const ids = isNonArrayRecord(body) ? body.calendarsIds : undefined;
    // Without `calendarsIds` the script gets no argument at all; `['c1']` gives the single
    // argument `["c1"]`, and an explicit null gives the text `null`.
    return this.listing('getMacLocalCalendars.js', ids === undefined ? [] : [JSON.stringify(ids)], 'Failed to get local calendars,error:');
  }

  async getCalendarsEvents(body: unknown): Promise<ScriptAnswer> {
    // A body that is not a record counts as empty. The script still gets three arguments in fixed
    // positions, each the text `null` when its field is absent.
    const { calendarsIds, startDate, endDate } = isNonArrayRecord(body) ? body : {};
    return this.listing(
      'getMacLocalCalendarsEvents.js',
      [JSON.stringify(calendarsIds ?? null), argumentOf(startDate), argumentOf(endDate)],
      'Failed to get local calendars events,error:',
    );
  }

  async openCalendarEvent(body: unknown): Promise<{ data: 'success' } | { error: unknown }> {
    const { calendarId, eventId } = isNonArrayRecord(body) ? body : {};
    try {
      // The `true` keeps a slow script running past 5000 ms, up to the bound in the process
      // runner, where the listings are killed at their time-out.
      await spawnCalendarsScript(
        this.script('openMacLocalCalendarEvent.js'),
        [argumentOf(calendarId), argumentOf(eventId)],
        OPEN_EVENT_TIMEOUT_MS,
        true,
      );
      return { data: 'success' };
    } catch (error) {
      const text = failureText(error);
      this.log.error('Failed to open local calendar event,error:', sensitive(text));
      return { error: text.includes(REFUSED_CONTROL_CODE) ? PERMISSION_ERROR : text };
    }
  }

  async getCalendarsPermission(): Promise<{ data: CalendarPermissionStatus; error?: unknown }> {
    try {
      const status = await this.permission.getStatus('calendar');
      this.log.info(`Calendars access status:${status}`);
      // The user is asked only while no choice exists yet; any other status, including "unknown",
      // is returned as it is.
      if (status !== 'not determined') return { data: status };
      const answer = await this.permission.askForAccess('calendar');
      this.log.info(`User response status ${answer}`);
      return { data: answer };
    } catch (error) {
      this.log.error('Failed to get local calendars access status,error:', sensitive(error));
      // "unknown" keeps `data` a valid status even when the query or the request throws.
      return { data: 'unknown', error: failureText(error) };
    }
  }

  openCalendarsPermissionSetting(): void {
    safeOpenExternal(CALENDAR_PRIVACY_SETTINGS);
  }

  private async listing(script: string, args: string[], failureLine: string): Promise<ScriptAnswer> {
    try {
      return { data: await spawnCalendarsScript(this.script(script), args, SCRIPT_TIMEOUT_MS, false) };
    } catch (error) {
      const text = failureText(error);
      this.log.error(failureLine, sensitive(text));
      // The empty list keeps `data` iterable on failure, so only `error` tells a failed listing
      // from a Mac without calendars.
      return { data: [], error: text };
    }
  }

  private script(name: string): string {
    return path.join(this.scriptsFolder, name);
  }
}
