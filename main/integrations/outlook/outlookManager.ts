// The Outlook module: its page channels, served by one controller for the run.
import { ipcMain } from '../../../runtime/index.js';
import { moduleTable } from '../../core/framework/index.js';
import { guardOn } from '../../core/ipc/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { OutlookController } from './outlookController.js';

export const OUTLOOK_MODULE_NAME = 'outlook';

export const OutlookChannel = {
  INIT: 'outlook:init',
  CREATE_MEET: 'outlook:create-meet',
  CREATE_MEET_ASYNC: 'outlook:create-meet-async',
  OPEN_CALENDAR: 'outlook:open-calendar',
  OPEN_CALENDAR_ASYNC: 'outlook:open-calendar-async',
  CREATE_MAIL_MESSAGE: 'outlook:create-mail-message',
  CREATE_MAIL_MESSAGE_WITH_ATTACHMENT: 'outlook:create-mail-message-with-attachment',
  IS_INSTALLED: 'outlook:is-installed',
  IS_INSTALLED_NEW: 'outlook:is-installed-new',
  GET_VERSION: 'outlook:get-version',
  CAN_SCHEDULE_WITH_ATTENDEE: 'outlook:can-schedule-with-attendee',
  IS_NEW_OUTLOOK_MAC: 'outlook:is-new-outlook-mac',
  IS_NEW_OUTLOOK_WIN: 'outlook:is-new-outlook-win',
  IS_USING_FIXED_FORMAT_FOR_OUTLOOK_SCHEDULE: 'IS_USING_FIXED_FORMAT_FOR_OUTLOOK_SCHEDULE',
} as const;

const log = tags('[outlook]');

export class OutlookManager {
  private controller: OutlookController | undefined;

  OUTLOOK_API_INIT(): void {
    if (this.controller !== undefined) return;
    try {
      this.controller = new OutlookController();
    } catch (error) {
      log.error(error instanceof Error ? error.message : String(error));
      return;
    }
    const controller = this.controller;
    const channel = OutlookChannel;
    const handle = (event: string, listener: (body: unknown) => unknown): void =>
      void moduleApi.ipcHandle({ event, listener, securityCheck: true });
    // Meetings, the calendar and mails start Outlook, and mails may fetch an attachment from a URL the
    // page names; the queries run probes and tell what is installed: all take the trusted-sender rule.
    const trusted = { trusted: true };
    ipcMain.on(
      channel.CREATE_MEET,
      guardOn(channel.CREATE_MEET, (_event, info) => void controller.createMeeting(info), trusted),
    );
    ipcMain.on(
      channel.OPEN_CALENDAR,
      guardOn(channel.OPEN_CALENDAR, (_event, request) => void controller.openCalendar(request), trusted),
    );
    handle(channel.CAN_SCHEDULE_WITH_ATTENDEE, () => true);
    handle(channel.CREATE_MEET_ASYNC, (info) => controller.createMeeting(info));
    handle(channel.OPEN_CALENDAR_ASYNC, (request) => controller.openCalendar(request));
    handle(channel.CREATE_MAIL_MESSAGE, (request) => controller.createMailMsg(request));
    handle(channel.CREATE_MAIL_MESSAGE_WITH_ATTACHMENT, (request) => controller.createMailMsg(request));
    handle(channel.IS_INSTALLED, () => controller.isInstalled());
    handle(channel.IS_INSTALLED_NEW, () => controller.isInstalled());
    handle(channel.GET_VERSION, () => controller.getVersion());
    handle(channel.IS_NEW_OUTLOOK_MAC, () => controller.is_new_mac_outlook());
    handle(channel.IS_NEW_OUTLOOK_WIN, () => controller.is_new_win_outlook());
    handle(channel.IS_USING_FIXED_FORMAT_FOR_OUTLOOK_SCHEDULE, () => true);
  }
}

export const outlookTable = moduleTable(OutlookManager, { OUTLOOK_API_INIT: {} });
export const OutlookMessageType = outlookTable.types;
