import { calendarChannels } from '../../../common/channels/integrations.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { Platform } from '../../core/platform/index.js';
import { ICSFileController } from './icsFileController.js';
import { MacLocalCalendarsController } from './macLocalCalendars.js';

export const CALENDAR_MODULE_NAME = 'calendar';

/** .ics files for the user's calendar app on every system, and the local calendars on macOS. */
export class Manager {
  private readonly icsFiles = new ICSFileController();

  INIT_MANAGER(): void {
    // Each writes or opens a file, runs a calendar script, asks for a permission or answers the user's
    // calendars: trusted frames only.
    serve(calendarChannels, {
      scheduleUsingCalendarApp: (body) => this.icsFiles.openFile(body),
      saveICSFile: (body) => this.icsFiles.saveICSFile(body),
    });
    if (!Platform.isMac) return;
    const calendars = new MacLocalCalendarsController();
    serve(calendarChannels, {
      getLocalCalendars: (body) => calendars.getCalendars(body),
      getLocalCalendarsEvents: (body) => calendars.getCalendarsEvents(body),
      openLocalCalendarEvent: (body) => calendars.openCalendarEvent(body),
      getLocalCalendarsPermission: () => calendars.getCalendarsPermission(),
      openLocalCalendarPermission: () => calendars.openCalendarsPermissionSetting(),
    });
  }
}

export const calendarTable = moduleTable(Manager, { INIT_MANAGER: {} });
export const CalendarMessageType = calendarTable.types;
