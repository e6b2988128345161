import * as z from 'zod/mini';
import { answer, channels, fromPage, request, toPage } from '../ipc/channelTable.js';

// The integration modules' page channels: system queries, printers and the fax driver, scanners, the PDF
// viewer, raw TCP, file downloads, Outlook, calendars, the script manager and the browser downloads. Every
// row is for trusted frames of the main window's page unless it says otherwise.

/** A body its module's own reader takes apart (the same reader serves its other callers). */
const passedOn = z.unknown();
const nonEmptyText = z.string().check(z.minLength(1));
/** A one-way message with an optional value, sent with or without it. */
const optionalArgument = z.tuple([z.optional(z.unknown())]);

/** Named like their module's types; each answers the user's data or opens an OS settings page. */
export const systemApiChannels = channels({
  GET_KRISP_PATH: request({ body: passedOn }),
  GET_AUDIO_DEVICE_VOLUME: request({ body: passedOn }),
  GET_SYSTEM_CPU_USAGE: request({ body: passedOn, answer: answer<number>() }),
  GET_SYSTEM_CPU_INFO: request({ body: passedOn, answer: answer<{ core: number; model: string }>() }),
  GET_AUDIO_DRIVER_INFO: request({ body: passedOn }),
  GET_OS_BUILD: request({ body: passedOn }),
  GET_DEVICE_INFO: request({ body: passedOn, answer: answer<Record<string, unknown>>() }),
  GET_DEVICE_HARDWARE_INFO: request({ body: passedOn }),
  IS_INTEL_APP_SUPPORTED: request({ body: passedOn, answer: answer<boolean>() }),
  GET_APP_TIME: request({ body: passedOn, answer: answer<number>() }),
  GET_DISK_INFO: request({ body: passedOn }),
  GET_DISK_USAGE_INFO: request({ body: passedOn }),
  GET_SETTING: request({ body: passedOn, answer: answer<string | undefined>() }),
  INVOKE_SYSTEM_AUDIO_SETTINGS: request({ body: passedOn, answer: answer<boolean>() }),
  INVOKE_SYSTEM_NOTIFICATION_SETTINGS: request({ body: passedOn, answer: answer<boolean>() }),
  INVOKE_SYSTEM_FOCUS_SETTINGS: request({ body: passedOn, answer: answer<boolean>() }),
  GET_APP_NOTIFICATION_STATUS: request({ body: passedOn }),
});

/** The virtual fax printer: install state (a brand name, or the default brand) and the pending fax. */
export const printerDriverChannels = channels({
  PRINT_DRIVER_IS_INSTALLED: request({ body: passedOn }),
  PRINT_DRIVER_INSTALL: request({ body: passedOn }),
  PRINT_DRIVER_UNINSTALL: request({ body: passedOn }),
  PRINT_TO_FAX: request({ body: passedOn }),
  PRINTER_DRIVER_FAX: toPage({ body: z.object({ name: z.string(), blob: z.unknown() }) }),
});

export const schedulersInstallDialogChannels = channels({
  'SCHEDULERS_INSTALL_DIALOG.GET_IS_DIALOG_NEEDED': request({ body: passedOn, answer: answer<boolean>() }),
  'SCHEDULERS_INSTALL_DIALOG.DISABLE_DIALOG': request({ body: passedOn }),
});

export const scannerChannels = channels({
  getScannersList: request({ body: passedOn }),
  scanDocument: request({ body: z.object({ id: nonEmptyText, options: z.optional(z.record(z.string(), z.unknown())) }) }),
  GET_SUPPORTED_SOURCES: request({ body: nonEmptyText }),
  GET_SOURCE_OPTIONS: request({ body: z.object({ id: nonEmptyText, source: nonEmptyText }) }),
  GET_SCANNER_PROGRESS: request({ body: nonEmptyText }),
  GET_ACTIVE_SCANNER_CLIENT: request({ body: passedOn }),
  SELECT_ACTIVE_SCANNER_CLIENT: request({ body: passedOn }),
  CANCEL_SCAN: request({ body: passedOn }),
  CHECK_SCANNED_FILE_EXISTS: request({ body: passedOn, answer: answer<boolean>() }),
  SCAN_RESULT_EVENT: toPage({ body: z.looseObject({ id: z.string(), data: z.string() }) }),
});

/** The viewer's open request: its reader keeps the text fields it knows and drops the rest. */
export const viewerChannels = channels({
  'viewer:open-pdf': request({ body: passedOn, answer: answer<undefined>() }),
  'viewer:open-pdf-external': request({ body: passedOn, answer: answer<undefined>() }),
});

/** The same open request as a one-way message of the same name. */
export const viewerMessageChannels = channels({
  'viewer:open-pdf': fromPage({ body: passedOn }),
});

export const tcpClientChannels = channels({
  // The action's own fields (a target to connect to, a text to send) are checked by the action.
  'tcp_client:execute': request({
    body: z.object({ serviceId: z.string(), action: z.optional(z.unknown()), payload: z.optional(z.unknown()) }),
    answer: answer<undefined>(),
  }),
  'tcp_client:result': toPage({
    body: z.object({ serviceId: z.string(), action: z.string(), error: z.optional(z.string()), payload: z.optional(z.string()) }),
  }),
});

/** The downloader reads each request's fields itself. */
export const fileDownloaderChannels = channels({
  'file-downloader:start': request({ body: passedOn }),
  'file-downloader:status': request({ body: passedOn }),
  'file-downloader:cancel': request({ body: passedOn, answer: answer<{ canceled: boolean }>() }),
  'file-downloader:task-update': toPage({ body: z.unknown() }),
});

/** Outlook's requests; the controller reads each meeting, calendar and mail request itself. */
export const outlookChannels = channels({
  'outlook:create-meet-async': request({ body: passedOn }),
  'outlook:open-calendar-async': request({ body: passedOn }),
  'outlook:create-mail-message': request({ body: passedOn }),
  'outlook:create-mail-message-with-attachment': request({ body: passedOn }),
  'outlook:is-installed': request({ body: passedOn }),
  'outlook:is-installed-new': request({ body: passedOn }),
  'outlook:get-version': request({ body: passedOn }),
  'outlook:can-schedule-with-attendee': request({ body: passedOn, answer: answer<true>() }),
  'outlook:is-new-outlook-mac': request({ body: passedOn }),
  'outlook:is-new-outlook-win': request({ body: passedOn }),
  IS_USING_FIXED_FORMAT_FOR_OUTLOOK_SCHEDULE: request({ body: passedOn, answer: answer<true>() }),
});

/**
 * The main window's start-up script sends the web app's Outlook actions as plain messages of their own
 * names. Only the meeting and the calendar are heard; the others reach no listener (their requests above
 * are the forms that answer).
 */
export const outlookMessageChannels = channels({
  'outlook:create-meet': fromPage({ road: 'runtime', body: optionalArgument }),
  'outlook:open-calendar': fromPage({ road: 'runtime', body: optionalArgument }),
  'outlook:create-mail-message': fromPage({ road: 'runtime', body: optionalArgument }),
  'outlook:init': fromPage({ road: 'runtime', body: z.tuple([]) }),
  'outlook:is-installed': fromPage({ road: 'runtime', body: z.tuple([]) }),
  'outlook:is-new-outlook-mac': fromPage({ road: 'runtime', body: z.tuple([]) }),
  'outlook:is-new-outlook-win': fromPage({ road: 'runtime', body: z.tuple([]) }),
});

/** The controllers read each calendar request themselves; the local calendars are macOS only. */
export const calendarChannels = channels({
  scheduleUsingCalendarApp: request({ body: passedOn }),
  saveICSFile: request({ body: passedOn }),
  getLocalCalendars: request({ body: passedOn }),
  getLocalCalendarsEvents: request({ body: passedOn }),
  openLocalCalendarEvent: request({ body: passedOn }),
  getLocalCalendarsPermission: request({ body: passedOn }),
  openLocalCalendarPermission: request({ body: passedOn }),
});

/** Small OS services; "scheduleUsingCalendarApp" is the calendar module's. */
export const scriptManagerChannels = channels({
  isSupportedClickToDial: request({ body: passedOn, answer: answer<true>() }),
  openFileByCommand: request({ body: passedOn }),
  openFileDialog: request({ body: passedOn }),
  setFileHash: request({ body: passedOn }),
  setDefaultAppByProtocol: request({ body: passedOn }),
});

export const printersChannels = channels({
  getPrintersList: request({ body: passedOn }),
  printFile: request({ body: z.object({ printer: z.string(), fileURL: z.string() }) }),
});

/** The two outcomes the hidden auto-print window's page reports. */
export const autoPrintChannels = channels({
  'send-render-completed': fromPage({
    road: 'runtime',
    body: z.tuple([]),
    sender: 'autoPrint',
    untrusted: 'the sender is our own auto-print file page, and each print hears only its own window’s page',
  }),
  /** The page's failure text; anything else ends the print with a general failure. */
  'send-error': fromPage({
    road: 'runtime',
    body: optionalArgument,
    sender: 'autoPrint',
    untrusted: 'the sender is our own auto-print file page, and each print hears only its own window’s page',
  }),
});

export const downloadChannels = channels({
  /** Turns on the download list's updates to the page. */
  activeDownloadNotification: request({ body: passedOn }),
  GetCustomizedDownloadLocation: request({ body: passedOn, answer: answer<string>() }),
  // The empty text puts the system's folder back; any other must be a folder the user chose.
  SetCustomizedDownloadLocation: request({ body: z.object({ location: z.string() }) }),
  OpenCustomizedDownloadLocationDialog: request({ body: passedOn }),
  /** The browser-download list the main program pushes to the main window's page: {type, data}. */
  'update-download-files': toPage({ road: 'runtime', body: z.tuple([z.object({ type: z.string(), data: z.unknown() })]) }),
  ChangeCustomizedDownloadLocation: toPage({ body: z.object({ location: z.string() }) }),
  LocalBlobUrlProcessed: toPage({ body: z.object({ url: z.string() }) }),
});

/** Every integrations row whose name no other integrations row uses; the same-named ones are in their own tables above. */
export const integrationsChannels = channels({
  ...systemApiChannels,
  ...printerDriverChannels,
  ...schedulersInstallDialogChannels,
  ...scannerChannels,
  ...viewerChannels,
  ...tcpClientChannels,
  ...fileDownloaderChannels,
  ...outlookChannels,
  ...calendarChannels,
  ...scriptManagerChannels,
  ...printersChannels,
  ...autoPrintChannels,
  ...downloadChannels,
});
