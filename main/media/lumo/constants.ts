// Names and values that cross the room-sharing channels and the SDK boundary.

export const LUMO_MODULE_NAME = 'lumo';
export const LUMO_STORE_NAME = 'LUMOStore';

/**
 * Names under which the web app sends its requests to the main process.
 */
export const LUMO_IPC_CHANNELS = {
  IS_AVAILABLE: 'lumo:is-available',
  GET_CURRENT_STATE: 'lumo:get-current-state',
  FIND_ROOMS: 'lumo:find-rooms',
  FIND_ROOMS_ASYNC: 'lumo:find-rooms-async',
  STOP_FINDING_ROOMS: 'lumo:stop-finding-rooms',
  CONNECT_ROOM: 'lumo:connect-room',
  DISCONNECT_ROOM: 'lumo:disconnect-room',
  VALID_PAIR_CODE: 'lumo:valid-pair-code',
  GET_AUTHORIZATION: 'lumo:get-authorization',
  START_SHARING: 'lumo:start-sharing',
  STOP_SHARING: 'lumo:stop-sharing',
  CANCEL: 'lumo:cancel',
  JOIN_MEETING_WITH_CONFIRM: 'lumo:join-meeting-with-confirm',
  SET_ADVERTISING_INFO_ACCOUNT_CONTEXT: 'lumo:set-advertising-info-account-context',
  RESOLVE_ADVERTISING_INFO_SEARCH: 'lumo:resolve-advertising-info-search',
} as const;

/**
 * Names of the events that go the other way, pushed to the web app. The search event carries a
 * request id in its body, by which the later answer is matched.
 */
export const LUMO_WEB_EVENTS = {
  ON_REQUEST_JOIN_SHARING: 'lumo:on-request-join-sharing',
  ON_MEETING_ERROR: 'lumo:on-meeting-error',
  ON_QUERY_PAIRCODE: 'lumo:on-query-paircode',
  ON_ADVERTISING_INFO_SEARCH: 'lumo:on-advertising-info-search',
  ON_ROOMS_CONNECT_TIMEOUT: 'lumo:on-rooms-connect-timeout',
  ON_CONTROL_ROOMS_CONNECT_TIMEOUT: 'lumo:on-control-rooms-connect-timeout',
  ON_ROOMS_CONNECT_VERSION_NOT_COMPATIBLE: 'lumo:on-rooms-connect-version-not-compatible',
  ON_ROOMS_OUT_OF_RANGE: 'lumo:on-rooms-out-of-range',
  ON_HOST_STATUS_IN_BUSY: 'lumo:on-host-status-in-busy',
  ON_ROOM_IS_BOOKED: 'lumo:on-room-is-booked',
  ON_CONTROL_ROOM_ERROR: 'lumo:on-control-room-error',
  ON_JOIN_ROOM_SUCCESS: 'lumo:on-join-room-success',
  ON_CONNECT_ROOM_RESULT: 'lumo:on-connect-room-result',
} as const;

/**
 * The object gives the values at run time and the type of the same name gives their union, so a
 * plain 'DIRECT_SHARE' from a request fits without a cast.
 */
export const LUMOConnectType = { DIRECT_SHARE: 'DIRECT_SHARE', JOIN_FROM_ROOM: 'JOIN_FROM_ROOM' } as const;
export type LUMOConnectType = (typeof LUMOConnectType)[keyof typeof LUMOConnectType];

export const RoomSearchType = { JOIN_FROM_ROOM: 1, SHARE_IN_ROOM: 2 } as const;
export const RoomSortType = { RSSI: 0, TIME: 1 } as const;

export const LUMOErrorType = { MEETING_ERROR: 'MEETING_ERROR', HOST_STATUS: 'HOST_STATUS', CONNECTION_STATE: 'CONNECTION_STATE' } as const;

export const LUMOComputedStatus = { IN_ERROR: 0, IDLE: 1, STARTING: 2, SHARING: 3, STOPPING: 4, SEARCHING: 5 } as const;
export type LUMOComputedStatus = (typeof LUMOComputedStatus)[keyof typeof LUMOComputedStatus];

export const LUMOSDKState = { POWERED_OFF: 0, POWERED_ON: 1, RESETTING: 2, UNAUTHORIZED: 3, UNKNOWN: 4, UNSUPPORTED: 5 } as const;

export const LUMOErrorMessage = { NOT_VALID_PAIR_CODE: 'lumo:not-valid-pair-code', UNAUTHORIZED: 'lumo:unauthorized' } as const;
export type LUMOErrorMessage = (typeof LUMOErrorMessage)[keyof typeof LUMOErrorMessage];

/**
 * The join flow goes on only with SAME; another result ends it and is pushed as a number, for
 * example 2 as { version: 2 }.
 */
export const ApiVersionCompareResult = { SAME: 0, ASCENDING: 1, DESCENDING: 2, FAIL: 3 } as const;

/**
 * Two types get their own path in the join flow: for 3 the attendee result decides the outcome
 * instead of the host status, and for 2 success is reported with a different event.
 */
export const RoomMeetingType = { VTV: 0, SIP: 1, WEBINAR_PANELIST: 2, WEBINAR_AUDIENCE: 3, PHONE_CALL: 4, BREAKOUT_ROOMS: 5 } as const;

/**
 * A join starts only from PRE_MEETING. Once it is requested, 0, 1, 4 and 10 keep it waiting, and
 * the other values count as having reached the meeting, except for a webinar audience.
 */
export const RoomHostStatus = {
  PRE_MEETING: 0,
  CONNECTING: 1,
  IN_MEETING: 2,
  ON_HOLD: 3,
  NEED_PASSWORD: 4,
  JOIN_AFTER_HOST: 5,
  WAITING_ROOM: 6,
  PRESENTATION_NO_ONE_SHARING: 7,
  PRESENTATION_SOMEONE_SHARING: 8,
  ENDED: 9,
  VERIFY_PASSWORD: 10,
  MOVE_TO_WAITING_ROOM: 11,
} as const;

/**
 * IDLE lets the join go ahead without comparing links; with another status the links must be
 * equal.
 */
export const UpcomingEventStatus = { IDLE: 0, UPCOMING: 1, ONGOING: 2, END: 3 } as const;

/**
 * The join flow tests for the two failures by name and takes any other result as success, so a new
 * failure value needs its own branch there.
 */
export const JoinAttendeeResult = {
  WE_SUCCESS: 'WE_SUCCESS',
  NOT_JOINOTHERBRANDWEBINARMEETING: 'NOT_JOINOTHERBRANDWEBINARMEETING',
  NOT_COMPATIBLE: 'NOT_COMPATIBLE',
} as const;

// The control room's error codes that the flows name; the SDK reports the others as plain numbers.
export const TapErrorCode = {
  STATUS_OK: 0,
  TAP_UNKNOWN_ERROR: 5,
  TAP_WAITING_HOST_CONFERENCE: 15,
  NEED_PASSWORD: 28,
  WAITING_ROOM: 40,
  MOVED_TO_WAITING_ROOM: 41,
  WEBINAR_ERROR_INVALID_URL: 52,
  WEBINAR_ERROR_PANELIST_SIGN_IN_REQUIRED: 65,
  WEBINAR_ERROR_RESTRICT_USE_OTHER_LINK: 68,
} as const;

/**
 * The join flow logs these codes and stays open; any code outside this set ends it.
 */
export const IGNORED_CONTROL_ROOM_ERRORS: ReadonlySet<number> = new Set([
  TapErrorCode.STATUS_OK,
  TapErrorCode.TAP_WAITING_HOST_CONFERENCE,
  TapErrorCode.NEED_PASSWORD,
  TapErrorCode.WAITING_ROOM,
  TapErrorCode.MOVED_TO_WAITING_ROOM,
]);

/**
 * The length is 65 - 52 + 1 = 14, which gives the codes 52 to 65 with both ends included. Then 68
 * is added by itself, so 66 and 67 stay outside and are reported as control-room errors.
 */
export const WEBINAR_ERROR_CODES: ReadonlySet<number> = new Set([
  ...Array.from(
    { length: TapErrorCode.WEBINAR_ERROR_PANELIST_SIGN_IN_REQUIRED - TapErrorCode.WEBINAR_ERROR_INVALID_URL + 1 },
    (_, i) => TapErrorCode.WEBINAR_ERROR_INVALID_URL + i,
  ),
  TapErrorCode.WEBINAR_ERROR_RESTRICT_USE_OTHER_LINK,
]);

/** The connect answer, the sharing start and an advertising-info search each wait this long at most. */
export const SDK_ANSWER_TIMEOUT_MS = 30_000;
export const FLUSH_TIMEOUT_MS = 5_000;
