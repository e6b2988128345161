/*
 * Maps the page's room-sharing channels onto one `LUMOService`. Bodies arrive as `unknown`, so the
 * handlers pick out single fields, replace unusable choices with defaults and leave the flow
 * itself to the service. What a handler returns, or a promise it hands back, is the answer to the
 * page.
 */
import { isNonArrayRecord, safeEntries } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { BaseIPCRoute, IpcHandle } from '../../core/ipc/index.js';
import { tags } from '../../core/logger/index.js';
import { LUMO_IPC_CHANNELS as CH, LUMOConnectType, RoomSearchType, RoomSortType } from './constants.js';
import type { LUMOService } from './lumoService.js';

const log = tags('[lumo]', '[LUMOIpcRouter]');

const CONNECT_LOG_FILTER = ['id', 'meetingLink', 'meetingId'];

/**
 * Reads own properties only, so a key such as `toString` gives undefined unless the page really
 * sent it. A body that is not a plain record gives undefined for every key.
 */
function field(body: unknown, key: string): unknown {
  return isNonArrayRecord(body) && Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

/**
 * Only the exact TIME value selects that order; a missing or unknown sort, such as a string,
 * becomes RSSI.
 */
function sortOf(body: unknown): number {
  const sort = field(body, 'sort');
  return sort === RoomSortType.TIME ? RoomSortType.TIME : RoomSortType.RSSI;
}

// Fields of a page record, without keys that reach a prototype.
function plainRecord(value: unknown): Record<string, unknown> {
  return Object.fromEntries(safeEntries(value));
}

/** The web app's room-sharing requests, served to the main window's page. */
export class LUMOIpcRouter extends BaseIPCRoute {
  constructor(private readonly service: LUMOService) {
    super();
  }

  /**
   * Reads a flag and does not load the SDK, so the answer is true until a load has failed.
   */
  @IpcHandle({ securityCheck: true })
  'lumo:is-available'(): boolean {
    log.info(CH.IS_AVAILABLE);
    return this.service.initSuccess;
  }

  /**
   * Asks the SDK itself and not the store, so this request can be the one that loads it.
   */
  @IpcHandle({ securityCheck: true })
  'lumo:get-current-state'(): { proximityStatus: number } {
    log.info(CH.GET_CURRENT_STATE);
    return this.service.getCurrentState();
  }

  @IpcHandle({ securityCheck: true })
  'lumo:find-rooms'(body: unknown): void {
    log.info(CH.FIND_ROOMS);
    this.service.findRooms(RoomSearchType.SHARE_IN_ROOM, sortOf(body));
  }

  /**
   * Differs from the search above only in the search type handed to the SDK.
   */
  @IpcHandle({ securityCheck: true })
  'lumo:find-rooms-async'(body: unknown): void {
    log.info(CH.FIND_ROOMS_ASYNC);
    this.service.findRooms(RoomSearchType.JOIN_FROM_ROOM, sortOf(body));
  }

  @IpcHandle({ securityCheck: true })
  'lumo:stop-finding-rooms'(): void {
    log.info(CH.STOP_FINDING_ROOMS);
    this.service.stopFindRooms();
  }

  @IpcHandle({ securityCheck: true })
  'lumo:connect-room'(body: unknown): void {
    log.info(CH.CONNECT_ROOM, sensitive(body, CONNECT_LOG_FILTER));
    const roomInfo = plainRecord(field(body, 'roomInfo'));
    // Checked before the service is called, which converts the id with `String` and would
    // otherwise connect to a room named "undefined".
    if (typeof roomInfo.id !== 'string') throw new Error('connect-room needs a room id');
    // Any type other than JOIN_FROM_ROOM is treated as a direct share.
    const type = field(body, 'type') === LUMOConnectType.JOIN_FROM_ROOM ? LUMOConnectType.JOIN_FROM_ROOM : LUMOConnectType.DIRECT_SHARE;
    this.service.connectRoom(roomInfo, type, plainRecord(field(body, 'meetingInfo')));
  }

  @IpcHandle({ securityCheck: true })
  'lumo:disconnect-room'(): void {
    log.info(CH.DISCONNECT_ROOM);
    this.service.disconnectRoom();
  }

  /**
   * The code is passed on unchecked; the service counts a value that is not a string as a wrong
   * code.
   */
  @IpcHandle({ securityCheck: true })
  'lumo:valid-pair-code'(body: unknown): boolean {
    log.info(CH.VALID_PAIR_CODE);
    return this.service.validPairCode(field(body, 'pairCode'));
  }

  @IpcHandle({ securityCheck: true })
  'lumo:get-authorization'(): number {
    log.info(CH.GET_AUTHORIZATION);
    return this.service.getAuthorization();
  }

  @IpcHandle({ securityCheck: true })
  'lumo:start-sharing'(): Promise<boolean> {
    log.info(CH.START_SHARING);
    return this.service.startSharing();
  }

  @IpcHandle({ securityCheck: true })
  'lumo:stop-sharing'(): void {
    log.info(CH.STOP_SHARING);
    this.service.stopSharing();
  }

  /**
   * Ends the flow but keeps the SDK loaded, so a later request can start again.
   */
  @IpcHandle({ securityCheck: true })
  'lumo:cancel'(): void {
    log.log(CH.CANCEL);
    this.service.dispose();
  }

  @IpcHandle({ securityCheck: true })
  'lumo:join-meeting-with-confirm'(): void {
    log.log(CH.JOIN_MEETING_WITH_CONFIRM);
    this.service.joinMeetingWithOptions();
  }

  @IpcHandle({ securityCheck: true })
  'lumo:set-advertising-info-account-context'(context: unknown): void {
    log.info(CH.SET_ADVERTISING_INFO_ACCOUNT_CONTEXT);
    this.service.setAdvertisingInfoAccountContext(context);
  }

  /**
   * Missing fields are passed on as undefined.
   */
  @IpcHandle({ securityCheck: true })
  'lumo:resolve-advertising-info-search'(body: unknown): void {
    log.info(CH.RESOLVE_ADVERTISING_INFO_SEARCH);
    this.service.resolveAdvertisingInfoSearch(field(body, 'requestId'), field(body, 'response'));
  }
}
