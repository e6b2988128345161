/*
 * Connects the page's room-sharing channels to one `LUMOService`. The handlers take bodies typed
 * by the channel definitions, settle the defaults and pass the values on. The caller owns the
 * returned `Served` and disposes it to end serving.
 */
import { lumoChannels } from '../../../common/channels/media.js';
import { sensitive } from '../../../common/redaction/index.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { LUMO_IPC_CHANNELS as CH, LUMOConnectType, RoomSearchType, RoomSortType } from './constants.js';
import type { LUMOService } from './lumoService.js';

const log = tags('[lumo]', '[LUMOIpcRouter]');

const CONNECT_LOG_FILTER = ['id', 'meetingLink', 'meetingId'];

/**
 * Accepts a missing or null body as well; everything except TIME means RSSI.
 */
const sortOf = (body: { sort?: number | null } | null | undefined): number =>
  body?.sort === RoomSortType.TIME ? RoomSortType.TIME : RoomSortType.RSSI;

/** The web app's room-sharing requests, served to the main window's page. */
export function serveLUMOPageRequests(service: LUMOService): Served {
  return serve(lumoChannels, {
    'lumo:is-available': () => {
      log.info(CH.IS_AVAILABLE);
      return service.initSuccess;
    },
    'lumo:get-current-state': () => {
      log.info(CH.GET_CURRENT_STATE);
      // Goes through the rooms connection, so it loads the SDK if nothing has done so yet.
      return service.getCurrentState();
    },
    'lumo:find-rooms': (body) => {
      log.info(CH.FIND_ROOMS);
      service.findRooms(RoomSearchType.SHARE_IN_ROOM, sortOf(body));
    },
    'lumo:find-rooms-async': (body) => {
      log.info(CH.FIND_ROOMS_ASYNC);
      service.findRooms(RoomSearchType.JOIN_FROM_ROOM, sortOf(body));
    },
    'lumo:stop-finding-rooms': () => {
      log.info(CH.STOP_FINDING_ROOMS);
      // Does nothing before the SDK is loaded.
      service.stopFindRooms();
    },
    'lumo:connect-room': (body) => {
      log.info(CH.CONNECT_ROOM, sensitive(body, CONNECT_LOG_FILTER));
      // A body without a type, or with another one, is a direct share.
      const type = body.type === LUMOConnectType.JOIN_FROM_ROOM ? LUMOConnectType.JOIN_FROM_ROOM : LUMOConnectType.DIRECT_SHARE;
      // A request without meeting info stores an empty record, which replaces the info of an
      // earlier connection.
      service.connectRoom(body.roomInfo, type, body.meetingInfo ?? {});
    },
    'lumo:disconnect-room': () => {
      log.info(CH.DISCONNECT_ROOM);
      service.disconnectRoom();
    },
    'lumo:valid-pair-code': ({ pairCode }) => {
      log.info(CH.VALID_PAIR_CODE);
      // False tells the page that the code was refused; true means the flow has already moved on.
      return service.validPairCode(pairCode);
    },
    'lumo:get-authorization': () => {
      log.info(CH.GET_AUTHORIZATION);
      return service.getAuthorization();
    },
    'lumo:start-sharing': () => {
      log.info(CH.START_SHARING);
      // The promise is the answer, so the page waits until sharing starts, times out or is
      // cancelled.
      return service.startSharing();
    },
    'lumo:stop-sharing': () => {
      log.info(CH.STOP_SHARING);
      service.stopSharing();
    },
    'lumo:cancel': () => {
      log.log(CH.CANCEL);
      // The handlers stay in place after a cancel; only the current flow ends.
      service.dispose();
    },
    'lumo:join-meeting-with-confirm': () => {
      log.log(CH.JOIN_MEETING_WITH_CONFIRM);
      service.joinMeetingWithOptions();
    },
    'lumo:set-advertising-info-account-context': (context) => {
      log.info(CH.SET_ADVERTISING_INFO_ACCOUNT_CONTEXT);
      service.setAdvertisingInfoAccountContext(context);
    },
    'lumo:resolve-advertising-info-search': ({ requestId, response }) => {
      log.info(CH.RESOLVE_ADVERTISING_INFO_SEARCH);
      service.resolveAdvertisingInfoSearch(requestId, response);
    },
  });
}
