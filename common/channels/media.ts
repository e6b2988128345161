import * as z from 'zod/mini';
import { answer, channels, fromPage, moduleCall, request, sync, toPage } from '../ipc/channelTable.js';
import type { ExtensionMockData } from '../headsetExtension/extensionApi.js';

// The calls-and-media modules' page channels: meetings and their windows, room sharing, VoIP and the
// native media clients, screen capture, headsets, the text handler and the virtual-desktop adapter.
// Every row is for trusted frames of the main window's page unless it says otherwise.

/** A record the handler takes whole or passes on. */
const record = z.record(z.string(), z.unknown());
/** A body the handler does not read. */
const none = z.unknown();
/** A meeting or window id. */
const id = z.string();
/** A meeting kind; a value that is no kind matches no window, nothing means every kind. */
const kind = z.unknown();

/** The meeting module's requests from the web app. */
export const vtvChannels = channels({
  'vtv:is-new-version': request({ body: none, answer: answer<boolean>() }),
  'vtv:is-new-vtv-switch-over': request({ body: none, answer: answer<boolean>() }),
  'vtv:close-share-win-vtv': request({ body: none, answer: answer<boolean>() }),
  // The handler holds the address to the meeting hosts and the id to a usable one.
  'vtv:open-vtv-settings': request({
    body: z.object({ url: z.optional(z.string()), windowId: z.optional(z.string()), windowFeatures: z.optional(record) }),
  }),
  'vtv:open-vtv': request({
    body: z.object({
      url: z.optional(z.string()),
      meetId: z.optional(z.string()),
      password: z.optional(z.unknown()),
      isRoomSharing: z.optional(z.unknown()),
      meetType: z.optional(z.unknown()),
      isPellion2: z.optional(z.unknown()),
    }),
  }),
  WEB_LOGIN_SUCCESS: request({ body: none }),
  'vtv:leave-vtv': request({ body: id }),
  'vtv:focus-vtv-by-id': request({ body: id }),
  'vtv:focus-vtv': request({ body: kind }),
  'vtv:show-window-by-id': request({ body: id }),
  'vtv:show-window': request({ body: kind }),
  'vtv:get-has-vtv': request({ body: none, answer: answer<boolean>() }),
  CAN_PROMOTE_VIDEO: request({ body: none, answer: answer<true>() }),
  'vtv:is-current-os-supported': request({ body: none, answer: answer<boolean>() }),
  // The handler takes only up to 256 printable ASCII characters.
  'vtv:init-user-agent': request({
    body: z.string(),
    untrusted: 'the web app sends it from untrusted frames of the main window too; it names only the header text meeting windows send',
  }),
  /** The module's invokes on the web app. */
  VTV_INIT_SUCCESS: toPage({ body: none }),
  'vtv:vtv-window-did-close': toPage({ body: id }),
  'vtv:vtv-lumo-window-did-close': toPage({ body: id }),
  MEETING_CONNECTED: toPage({ body: z.object({ videoType: z.string(), meetId: z.string() }) }),
});

/**
 * A meeting page's one-way message: its arguments are read field by field, each bounded by the handler.
 * The error reports' tags listen on the first three too (their rows in `rendererReportChannels` are these).
 */
const meetingPageMessage = () =>
  fromPage({
    road: 'runtime',
    sender: 'meeting',
    untrusted:
      'meeting pages are on the video-meeting hosts (the pellion kind runs a blob: document), not the web app; the meeting handler holds the sending frame to the meeting hosts instead, the report tags read no body',
    body: z.array(z.unknown()),
  });

/** The join progress the pages of registered meeting windows report. */
export const meetingPageChannels = channels({
  'call/start': meetingPageMessage(),
  'call/end': meetingPageMessage(),
  'call/failure': meetingPageMessage(),
  'call/audioJoined': meetingPageMessage(),
  'call/state': meetingPageMessage(),
});

/** Module "vtv": only the status updates and the focus of one window are open to the web app. */
export const vtvModuleCalls = channels({
  // The values of one meeting window's page, passed on to the meeting service, which keeps known fields only.
  UPDATE_VTV_MEET_STATUS_BY_WEB_CONTENTS_ID: moduleCall({
    module: 'vtv',
    body: z.object({ webContentsId: z.unknown(), values: z.unknown() }),
  }),
  FOCUS_VTV_WINDOW: moduleCall({ module: 'vtv', body: id }),
});

/** The room-sharing requests; a room's and a meeting's records pass on to the room SDK. */
const roomSearch = z.nullish(z.object({ sort: z.nullish(z.number()) }));
export const lumoChannels = channels({
  'lumo:is-available': request({ body: none, answer: answer<boolean>() }),
  'lumo:get-current-state': request({ body: none, answer: answer<{ proximityStatus: number }>() }),
  'lumo:find-rooms': request({ body: roomSearch }),
  'lumo:find-rooms-async': request({ body: roomSearch }),
  'lumo:stop-finding-rooms': request({ body: none }),
  'lumo:connect-room': request({
    body: z.object({
      roomInfo: z.looseObject({ id: z.string() }),
      type: z.optional(z.unknown()),
      meetingInfo: z.optional(record),
    }),
  }),
  'lumo:disconnect-room': request({ body: none }),
  'lumo:valid-pair-code': request({ body: z.object({ pairCode: z.unknown() }), answer: answer<boolean>() }),
  'lumo:get-authorization': request({ body: none, answer: answer<number>() }),
  'lumo:start-sharing': request({ body: none, answer: answer<boolean>() }),
  'lumo:stop-sharing': request({ body: none }),
  'lumo:cancel': request({ body: none }),
  'lumo:join-meeting-with-confirm': request({ body: none }),
  'lumo:set-advertising-info-account-context': request({ body: z.unknown() }),
  'lumo:resolve-advertising-info-search': request({ body: z.object({ requestId: z.unknown(), response: z.unknown() }) }),
  /** The room SDK's events, invoked on the web app. */
  'lumo:on-request-join-sharing': toPage({ body: none }),
  'lumo:on-meeting-error': toPage({ body: none }),
  'lumo:on-query-paircode': toPage({ body: none }),
  'lumo:on-advertising-info-search': toPage({ body: none }),
  'lumo:on-rooms-connect-timeout': toPage({ body: none }),
  'lumo:on-control-rooms-connect-timeout': toPage({ body: none }),
  'lumo:on-rooms-connect-version-not-compatible': toPage({ body: none }),
  'lumo:on-rooms-out-of-range': toPage({ body: none }),
  'lumo:on-host-status-in-busy': toPage({ body: none }),
  'lumo:on-room-is-booked': toPage({ body: none }),
  'lumo:on-control-room-error': toPage({ body: none }),
  'lumo:on-join-room-success': toPage({ body: none }),
  'lumo:on-connect-room-result': toPage({ body: none }),
});

/** Silencing the other applications during a call (Windows only). */
export const muteOtherSoundsChannels = channels({
  'phone.muteOtherSounds.support': request({ body: none, answer: answer<boolean>() }),
  'phone.muteOtherSounds.enter': request({ body: none }),
  'phone.muteOtherSounds.leave': request({ body: none }),
});

/** The largest side of a preview the main program renders. */
export const MAX_THUMBNAIL_SIDE = 1920;
const thumbnailSide = z.pipe(
  z.number().check(z.nonnegative()),
  z.transform((value: number) => Math.min(Math.floor(value), MAX_THUMBNAIL_SIDE)),
);

/** A source as it crosses the page channel: previews as PNG data URLs, which any page can show. */
export interface PageSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: string;
  appIcon: string | null;
}

/** Window names and thumbnails are the user's data. */
export const screenCapturerChannels = channels({
  // Known source kinds only, and previews capped in size: a page must not make the main program render screens at any size.
  'screen_capturer:get_sources': request({
    body: z.object({
      types: z.array(z.enum(['screen', 'window'])).check(z.minLength(1)),
      thumbnailSize: z.optional(z.object({ width: thumbnailSide, height: thumbnailSide })),
      fetchWindowIcons: z.optional(z.boolean()),
    }),
    answer: answer<PageSource[]>(),
  }),
});

/** Each starts or ends a native process. */
export const sipClientChannels = channels({
  'sip-client.start': request({ body: none }),
  'sip-client.stop': request({ body: none }),
  'sip-client.message': toPage({ body: none }),
});

/** The secret key goes only to trusted frames of the main window's page; the dump settings name a folder. */
export const voipNCChannels = channels({
  'voipnc:start': request({ body: none }),
  'voipnc:stop': request({ body: none }),
  'voipnc:get-secret-key': request({ body: none }),
  'voipnc:get-aec-dump-settings': request({ body: none, answer: answer<{ enable: boolean; folderPath?: string }>() }),
  'voipnc:process-status-changed': toPage({ body: none }),
  'voipnc:aec-dump-settings-changed': toPage({ body: z.object({ enable: z.boolean(), folderPath: z.optional(z.string()) }) }),
});

/** Each starts, drives or ends the connector's processes, or answers the client's folders; the bodies pass on to the connector. */
export const vtvncChannels = channels({
  'vtvnc:get-is-new-connector': request({ body: none, answer: answer<true>() }),
  'vtvnc:get-module-root-path': request({ body: none, answer: answer<string>() }),
  'vtvnc:get-path-to-logs-folder': request({ body: none, answer: answer<string>() }),
  'vtvnc:init': request({ body: z.nullish(z.looseObject({ connectorConfig: z.optional(z.unknown()) })) }),
  'vtvnc:message': request({ body: z.unknown(), answer: answer<'success' | 'error'>() }),
  'vtvnc:update-nc-info': request({ body: z.unknown() }),
  'vtvnc:start-to-update-nc': request({ body: z.unknown() }),
  'vtvnc:execute-update-action': request({ body: z.unknown() }),
  'vtvnc:release': request({ body: z.nullish(record) }),
  'vtvnc:connector-message': toPage({ body: none }),
  'vtvnc:connector-error': toPage({ body: none }),
});

/** The record answered on the voip-control channels and pushed on "voip-control:status-update". */
export interface VoipStatus {
  voipRenderer: 'closed' | 'running' | 'not-responding' | 'crashed';
  websocket: Record<'main' | 'voip', 'not-connected' | 'connecting' | 'connected'>;
  port: number | null;
}

/** Each starts or reports the session the web app owns, so only a trusted document may use it. */
export const voipChannels = channels({
  'voip-bridge:get-port': request({ body: none, answer: answer<number>() }),
  'voip-control:start': request({ body: none, answer: answer<VoipStatus>() }),
  'voip-control:stop': request({ body: none, answer: answer<VoipStatus>() }),
  'voip-control:status': request({ body: none, answer: answer<VoipStatus>() }),
  'voip-control:show-window': request({ body: none, answer: answer<VoipStatus>() }),
  'voip-control:restart-window': request({ body: none, answer: answer<VoipStatus>() }),
  'voip-control:status-update': toPage({ body: none }),
});

/** HID ids are 16-bit. */
const hidId = z.int().check(z.minimum(0), z.maximum(0xffff));
/** Longer names or serial numbers are no device's: a page must not bloat the file with them. */
export const MAX_HID_TEXT_LENGTH = 256;
const hidText = z.optional(z.string().check(z.maxLength(MAX_HID_TEXT_LENGTH)));

/** The headset blacklist the web app edits. */
export const hidBlackListChannels = channels({
  HEADSETS_HID_BLACKLIST_GET_LIST: request({ body: none, answer: answer<unknown[]>() }),
  HEADSETS_HID_BLACKLIST_ADD_DEVICE: request({
    body: z.object({ productId: hidId, vendorId: hidId, name: hidText, serialNumber: hidText }),
  }),
  // A device is named by its product id, and its serial number when it has one.
  HEADSETS_HID_BLACKLIST_REMOVE_DEVICE: request({ body: z.object({ productId: hidId, serialNumber: hidText }) }),
});

/** The text handler: those that load the reader or take a global shortcut; the shortcut's policy is the handler's. */
export const globalTextHandlerChannels = channels({
  GLOBAL_TEXT_HANDLER_INIT: request({ body: z.nullish(z.string()) }),
  GLOBAL_TEXT_HANDLER_RESET: request({ body: none }),
  GLOBAL_TEXT_HANDLER_IS_AVAILABLE: request({ body: none, answer: answer<boolean>() }),
  CONFIGURE_SHORTCUT: request({ body: z.string() }),
  /** The highlighted text, handed to the web app as a number to call. */
  MAKE_DIRECT_CALL: toPage({ body: z.object({ text: z.unknown(), error: z.unknown() }) }),
});

/** The session's lock state and the machine's virtual-desktop facts are the user's data. */
export const webAdapterChannels = channels({
  'web_adapter.VDI_DETECT': request({ body: none, answer: answer<{ vdi: unknown; details: unknown }>() }),
  'web_adapter.WTS.SESSION_CHANGE.SUBSCRIBE': request({ body: none, answer: answer<true>() }),
  'web_adapter.WTS.SESSION_CHANGE': toPage({ body: z.object({ state: z.unknown() }) }),
});

/** Between the headset extension host's page half and its main half; both serve only the web app's trusted frames. */
export const headsetExtensionChannels = channels({
  'request-chrome-mock-data': sync({ body: z.tuple([]), answer: answer<ExtensionMockData>() }),
  // Handed to the extension's background part as JSON text.
  'chrome-runtime-sendMessage': fromPage({ road: 'runtime', body: z.tuple([z.unknown()]) }),
  'chrome-tabs-sendMessage': toPage({ road: 'runtime', body: z.tuple([z.unknown()]) }),
});

export const mediaChannels = channels({
  ...vtvChannels,
  ...meetingPageChannels,
  ...vtvModuleCalls,
  ...lumoChannels,
  ...muteOtherSoundsChannels,
  ...screenCapturerChannels,
  ...sipClientChannels,
  ...voipNCChannels,
  ...vtvncChannels,
  ...voipChannels,
  ...hidBlackListChannels,
  ...globalTextHandlerChannels,
  ...webAdapterChannels,
  ...headsetExtensionChannels,
});
