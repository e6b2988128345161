import { moduleTable } from '../../core/framework/index.js';
import type { IpcHandlerOptions } from '../../core/ipc/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import { ICSFileController } from './icsFileController.js';
import { MacLocalCalendarsController } from './macLocalCalendars.js';

export const CALENDAR_MODULE_NAME = 'calendar';

export const CalendarChannel = {
  SCHEDULE_USING_CALENDAR_APP: 'scheduleUsingCalendarApp',
  SAVE_ICS_FILE: 'saveICSFile',
  GET_LOCAL_CALENDARS: 'getLocalCalendars',
  GET_LOCAL_CALENDARS_EVENTS: 'getLocalCalendarsEvents',
  OPEN_LOCAL_CALENDAR_EVENT: 'openLocalCalendarEvent',
  GET_LOCAL_CALENDARS_PERMISSION: 'getLocalCalendarsPermission',
  OPEN_LOCAL_CALENDAR_PERMISSION: 'openLocalCalendarPermission',
} as const;

/** Each writes or opens a file, runs a calendar script, asks for a permission or answers the user's calendars: trusted frames only. */
function handle(options: IpcHandlerOptions): void {
  void moduleApi.ipcHandle({ ...options, securityCheck: true });
}

/** .ics files for the user's calendar app on every system, and the local calendars on macOS. */
export class Manager {
  private readonly icsFiles = new ICSFileController();

  INIT_MANAGER(): void {
    const channel = CalendarChannel;
    handle({ event: channel.SCHEDULE_USING_CALENDAR_APP, listener: (body) => this.icsFiles.openFile(body) });
    handle({ event: channel.SAVE_ICS_FILE, listener: (body) => this.icsFiles.saveICSFile(body) });
    if (!Platform.isMac) return;
    const calendars = new MacLocalCalendarsController();
    handle({ event: channel.GET_LOCAL_CALENDARS, listener: (body) => calendars.getCalendars(body) });
    handle({ event: channel.GET_LOCAL_CALENDARS_EVENTS, listener: (body) => calendars.getCalendarsEvents(body) });
    handle({ event: channel.OPEN_LOCAL_CALENDAR_EVENT, listener: (body) => calendars.openCalendarEvent(body) });
    handle({ event: channel.GET_LOCAL_CALENDARS_PERMISSION, listener: () => calendars.getCalendarsPermission() });
    handle({ event: channel.OPEN_LOCAL_CALENDAR_PERMISSION, listener: () => calendars.openCalendarsPermissionSetting() });
  }
}

export const calendarTable = moduleTable(Manager, { INIT_MANAGER: {} });
export const CalendarMessageType = calendarTable.types;
