// The Outlook module: its page channels, served by one controller for the run.
import { outlookChannels, outlookMessageChannels } from '../../../common/channels/integrations.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { OutlookController } from './outlookController.js';

export const OUTLOOK_MODULE_NAME = 'outlook';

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
    // Meetings, the calendar and mails start Outlook, and mails may fetch an attachment from a URL the
    // page names; the queries run probes and tell what is installed: all take the trusted-sender rule.
    serve(outlookMessageChannels, {
      'outlook:create-meet': ([info]) => void controller.createMeeting(info),
      'outlook:open-calendar': ([request]) => void controller.openCalendar(request),
    });
    serve(outlookChannels, {
      'outlook:can-schedule-with-attendee': () => true,
      'outlook:create-meet-async': (info) => controller.createMeeting(info),
      'outlook:open-calendar-async': (request) => controller.openCalendar(request),
      'outlook:create-mail-message': (request) => controller.createMailMsg(request),
      'outlook:create-mail-message-with-attachment': (request) => controller.createMailMsg(request),
      'outlook:is-installed': () => controller.isInstalled(),
      'outlook:is-installed-new': () => controller.isInstalled(),
      'outlook:get-version': () => controller.getVersion(),
      'outlook:is-new-outlook-mac': () => controller.is_new_mac_outlook(),
      'outlook:is-new-outlook-win': () => controller.is_new_win_outlook(),
      IS_USING_FIXED_FORMAT_FOR_OUTLOOK_SCHEDULE: () => true,
    });
  }
}

export const outlookTable = moduleTable(OutlookManager, { OUTLOOK_API_INIT: {} });
export const OutlookMessageType = outlookTable.types;
