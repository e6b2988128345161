// @vantrel/lumo-desktop: the maker's room-sharing SDK (radio discovery of meeting rooms, pairing, sharing
// into a room and room control). Without the package, a scriptable room simulator stands in where the
// computer has the radio; elsewhere a load fails, as the real package's does.
import { createRequire } from 'node:module';

export const PACKAGE_NAME = '@vantrel/lumo-desktop';

export interface UpcomingEvent {
  status: number;
  meetingId?: string;
  meetingLink?: string;
}

export interface JoinMeetingOptions {
  meetingId?: unknown;
  meetingLink?: unknown;
  password?: unknown;
  meetingType?: unknown;
  meetingName?: unknown;
  email?: unknown;
}

/** Answers the advertising info of a room: true at once, then the callback exactly once. */
export type AdvertisingInfoSearch = (
  accountId: unknown,
  extensionId: unknown,
  param: unknown,
  callback: (answer: unknown) => void,
) => boolean;

export interface LumoSdk {
  /** Throws when the SDK cannot start. */
  initSDK(): void;
  unInitSDK(): void;
}

export interface RoomsConnectionCallbacks {
  onUpdateState(state: number): void;
  onRoomsListUpdate(rooms: unknown[]): void;
  onConnectionStateChange(isConnected: boolean, isBT: boolean): void;
}

export interface RoomsConnection {
  findRooms(searchType: number, sort: number): void;
  stopFindRooms(): void;
  /** The callback's status is truthy when the room is connected. */
  connectRoom(roomId: string, callback: (status: unknown) => void): void;
  disconnectRoom(): void;
  getAuthorization(): number;
  getProximityStatus(): number;
  apiVersionCompareKorvane(roomId: string): number;
  setAdvertisingInfoProvider(getAccountContext: () => unknown, search: AdvertisingInfoSearch): void;
  clearAdvertisingInfoProvider(): void;
}

export interface PairingCodeCallbacks {
  onQueryPairCodeSetting(required: boolean): void;
}

export interface PairingCode {
  queryPairCodeSetting(callback: (ok: boolean) => void): void;
  validPairCode(code: string): boolean;
}

export interface ProximityShareCallbacks {
  onRequestJoinSharing(url: string): void;
  onMeetingError(code: number): void;
  onHostStatusUpdate(code: number): void;
}

export interface ProximityShare {
  /** The callback runs once sharing has started. */
  startSharing(callback: () => void): void;
  stopSharing(): void;
}

export interface LogFile {
  writeFlush(callback: (result: unknown) => void): void;
}

export interface ControlRoomCallbacks {
  /** The room may report no event at all (null). */
  onUpcomingEventChange(event: UpcomingEvent | null): void;
  onHostStatusChange(status: number, detail?: unknown): void;
  onError(code: number): void;
  onJoinAttendeeResult(result: string): void;
}

export interface ControlRoom {
  queryMeetingStatus(callback: () => void): void;
  queryUpcomingEvent(callback: () => void): void;
  joinMeetingWithOptions(options: JoinMeetingOptions, callback: () => void): void;
  destroy(): void;
}

export interface LumoDesktop {
  LUMOSDK: new () => LumoSdk;
  RoomsConnection: new (callbacks: RoomsConnectionCallbacks) => RoomsConnection;
  pairingCode: new (callbacks: PairingCodeCallbacks) => PairingCode;
  proximityShare: new (callbacks: ProximityShareCallbacks) => ProximityShare;
  LogFile: new () => LogFile;
  controlRoom: new (callbacks: ControlRoomCallbacks) => ControlRoom;
}

export interface SimulatedRoom {
  id: string;
  name: string;
  /** Signal strength in dBm: nearer rooms have larger values. */
  rssi: number;
  /** When the room was last seen, in milliseconds since the epoch. */
  time: number;
}

/** What the simulated rooms answer; change it before the call that should see it. */
export interface RoomScript {
  rooms: SimulatedRoom[];
  /** The radio state reported when a search starts (POWERED_ON 1). */
  radioState: number;
  authorization: number;
  /** The connect answer; undefined holds it until `answerConnect`. */
  connectStatus: boolean | undefined;
  apiVersion: number;
  /** When set, the room asks for this pair code. */
  pairCode: string | undefined;
  /** False holds sharing until `sharingStarted`. */
  startsSharing: boolean;
  /** False holds a log flush forever. */
  flushes: boolean;
  /** The host status reported when the meeting status is asked for (PRE_MEETING 0). */
  hostStatus: number;
  upcomingEvent: UpcomingEvent | null;
  /** Host statuses reported after a join, in order. */
  hostStatusesAfterJoin: number[];
  /** Reported after a join of a webinar audience (meetingType 3). */
  joinAttendeeResult: string;
}

const WEBINAR_AUDIENCE = 3;

function defaultScript(): RoomScript {
  return {
    rooms: [],
    radioState: 1,
    authorization: 3,
    connectStatus: true,
    apiVersion: 0,
    pairCode: undefined,
    startsSharing: true,
    flushes: true,
    hostStatus: 0,
    upcomingEvent: { status: 0 },
    hostStatusesAfterJoin: [2],
    joinAttendeeResult: 'WE_SUCCESS',
  };
}

// The SDK's callbacks arrive on the event loop, never inside the call that caused them.
const later = (fn: () => void): void => queueMicrotask(fn);

/** The rooms near the computer, as a script says; tests and the operator drive it. */
export class RoomSimulator {
  script: RoomScript = defaultScript();
  /** The SDK calls made, oldest first ("findRooms 2 0", "destroy", ...). */
  readonly calls: string[] = [];
  private rooms: RoomsConnectionCallbacks | undefined;
  private pairing: PairingCodeCallbacks | undefined;
  private share: ProximityShareCallbacks | undefined;
  private control: ControlRoomCallbacks | undefined;
  private advertising: { getAccountContext: () => unknown; search: AdvertisingInfoSearch } | undefined;
  private heldConnect: ((status: unknown) => void) | undefined;
  private heldSharing: (() => void) | undefined;
  private proximityStatus = 0;

  reset(): void {
    this.script = defaultScript();
    this.calls.length = 0;
    this.heldConnect = undefined;
    this.heldSharing = undefined;
  }

  /** Delivers a held connect answer, also one that comes too late. */
  answerConnect(status: boolean): void {
    const callback = this.heldConnect;
    this.heldConnect = undefined;
    callback?.(status);
  }

  sharingStarted(): void {
    const callback = this.heldSharing;
    this.heldSharing = undefined;
    callback?.();
  }

  radioState(state: number): void {
    this.proximityStatus = state;
    this.rooms?.onUpdateState(state);
  }

  connectionState(isConnected: boolean, isBT: boolean): void {
    this.rooms?.onConnectionStateChange(isConnected, isBT);
  }

  requestJoinSharing(url: string): void {
    this.share?.onRequestJoinSharing(url);
  }

  meetingError(code: number): void {
    this.share?.onMeetingError(code);
  }

  hostStatusUpdate(code: number): void {
    this.share?.onHostStatusUpdate(code);
  }

  hostStatus(status: number): void {
    this.control?.onHostStatusChange(status, {});
  }

  upcomingEvent(event: UpcomingEvent | null): void {
    this.control?.onUpcomingEventChange(event);
  }

  controlRoomError(code: number): void {
    this.control?.onError(code);
  }

  joinAttendeeResult(result: string): void {
    this.control?.onJoinAttendeeResult(result);
  }

  /** Asks the registered advertising-info provider, as the SDK does for a room; rejects without one. */
  searchAdvertisingInfo(accountId: unknown, extensionId: unknown, param: unknown): Promise<unknown> {
    const provider = this.advertising;
    if (!provider) return Promise.reject(new Error('no advertising info provider'));
    return new Promise((resolve) => provider.search(accountId, extensionId, param, resolve));
  }

  advertisingAccountContext(): unknown {
    return this.advertising?.getAccountContext();
  }

  /** The package's module object over this simulator. */
  module(): LumoDesktop {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the SDK's classes share this simulator
    const sim = this;
    const record = (call: string): void => {
      sim.calls.push(call);
    };
    return {
      LUMOSDK: class implements LumoSdk {
        initSDK(): void {
          record('initSDK');
        }
        unInitSDK(): void {
          record('unInitSDK');
        }
      },
      RoomsConnection: class implements RoomsConnection {
        constructor(callbacks: RoomsConnectionCallbacks) {
          sim.rooms = callbacks;
        }
        findRooms(searchType: number, sort: number): void {
          record(`findRooms ${searchType} ${sort}`);
          const key: keyof SimulatedRoom = sort === 1 ? 'time' : 'rssi';
          const found = [...sim.script.rooms].sort((a, b) => b[key] - a[key]);
          later(() => {
            sim.radioState(sim.script.radioState);
            sim.rooms?.onRoomsListUpdate(found);
          });
        }
        stopFindRooms(): void {
          record('stopFindRooms');
        }
        connectRoom(roomId: string, callback: (status: unknown) => void): void {
          record(`connectRoom ${roomId}`);
          const status = sim.script.connectStatus;
          if (status === undefined) sim.heldConnect = callback;
          else later(() => callback(status));
        }
        disconnectRoom(): void {
          record('disconnectRoom');
        }
        getAuthorization(): number {
          return sim.script.authorization;
        }
        getProximityStatus(): number {
          return sim.proximityStatus;
        }
        apiVersionCompareKorvane(roomId: string): number {
          record(`apiVersionCompareKorvane ${roomId}`);
          return sim.script.apiVersion;
        }
        setAdvertisingInfoProvider(getAccountContext: () => unknown, search: AdvertisingInfoSearch): void {
          record('setAdvertisingInfoProvider');
          sim.advertising = { getAccountContext, search };
        }
        clearAdvertisingInfoProvider(): void {
          record('clearAdvertisingInfoProvider');
          sim.advertising = undefined;
        }
      },
      pairingCode: class implements PairingCode {
        constructor(callbacks: PairingCodeCallbacks) {
          sim.pairing = callbacks;
        }
        queryPairCodeSetting(callback: (ok: boolean) => void): void {
          record('queryPairCodeSetting');
          const required = sim.script.pairCode !== undefined;
          later(() => {
            callback(true);
            sim.pairing?.onQueryPairCodeSetting(required);
          });
        }
        validPairCode(code: string): boolean {
          return sim.script.pairCode !== undefined && code === sim.script.pairCode;
        }
      },
      proximityShare: class implements ProximityShare {
        constructor(callbacks: ProximityShareCallbacks) {
          sim.share = callbacks;
        }
        startSharing(callback: () => void): void {
          record('startSharing');
          if (sim.script.startsSharing) later(callback);
          else sim.heldSharing = callback;
        }
        stopSharing(): void {
          record('stopSharing');
        }
      },
      LogFile: class implements LogFile {
        writeFlush(callback: (result: unknown) => void): void {
          record('writeFlush');
          if (sim.script.flushes) later(() => callback(true));
        }
      },
      controlRoom: class implements ControlRoom {
        private meetingType: unknown;
        constructor(callbacks: ControlRoomCallbacks) {
          sim.control = callbacks;
        }
        queryMeetingStatus(callback: () => void): void {
          record('queryMeetingStatus');
          later(() => {
            callback();
            sim.hostStatus(sim.script.hostStatus);
          });
        }
        queryUpcomingEvent(callback: () => void): void {
          record('queryUpcomingEvent');
          later(() => {
            callback();
            sim.upcomingEvent(sim.script.upcomingEvent);
          });
        }
        joinMeetingWithOptions(options: JoinMeetingOptions, callback: () => void): void {
          record('joinMeetingWithOptions');
          this.meetingType = options.meetingType;
          later(() => {
            callback();
            for (const status of sim.script.hostStatusesAfterJoin) sim.hostStatus(status);
            if (this.meetingType === WEBINAR_AUDIENCE) sim.joinAttendeeResult(sim.script.joinAttendeeResult);
          });
        }
        destroy(): void {
          record('destroy');
          sim.control = undefined;
        }
      },
    };
  }
}

export const roomSimulator = new RoomSimulator();

// The radio the rooms are found with exists on these systems only.
const SYSTEMS_WITH_RADIO: readonly string[] = ['darwin', 'win32'];

/** Loads the package for the OS the client sees; throws where it cannot load, as the real one does. */
export function load(platform: 'win32' | 'darwin' | 'linux'): LumoDesktop {
  try {
    return createRequire(import.meta.url)(PACKAGE_NAME) as LumoDesktop;
  } catch (error) {
    if (!SYSTEMS_WITH_RADIO.includes(platform)) throw error;
    return roomSimulator.module();
  }
}
