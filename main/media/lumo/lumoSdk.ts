import {
  type LogFile,
  type LumoDesktop,
  type LumoSdk,
  type PairingCode,
  type PairingCodeCallbacks,
  type ProximityShare,
  type ProximityShareCallbacks,
  type RoomsConnection,
  type RoomsConnectionCallbacks,
  load,
} from '../../../native/lumo-desktop.js';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';

const log = tags('[lumo]', '[LUMOService]');

export interface LumoSdkCallbacks {
  rooms: RoomsConnectionCallbacks;
  pairing: PairingCodeCallbacks;
  share: ProximityShareCallbacks;
}

function clientPlatform(): 'win32' | 'darwin' | 'linux' {
  if (Platform.isWin) return 'win32';
  return Platform.isMac ? 'darwin' : 'linux';
}

/** The room-sharing SDK, loaded at its first use, and its objects, each made at its first use and kept. */
export class LumoSdkObjects {
  private module: LumoDesktop | undefined;
  private sdk: LumoSdk | undefined;
  private initSucceeded = true;
  private roomsConnection: RoomsConnection | undefined;
  private pairing: PairingCode | undefined;
  private share: ProximityShare | undefined;
  private logFile: LogFile | undefined;

  constructor(private readonly callbacks: LumoSdkCallbacks) {}

  /** False once a load has failed, true again after a later load succeeds. */
  get initSuccess(): boolean {
    return this.initSucceeded;
  }

  get loaded(): boolean {
    return this.sdk !== undefined;
  }

  /** Loads the SDK when it is not loaded yet; throws when it cannot be loaded, so the next use tries again. */
  lumo(): LumoDesktop {
    if (this.module) return this.module;
    try {
      log.info('require lumo lib start');
      const module = load(clientPlatform());
      log.info('require lumo lib end');
      log.info('init lumo lib start');
      const sdk = new module.LUMOSDK();
      this.sdk = sdk;
      sdk.initSDK();
      log.info('init lumo lib end');
      this.module = module;
      this.initSucceeded = true;
      return module;
    } catch (error) {
      log.error('init lumo lib error', sensitive(error));
      this.sdk = undefined;
      this.initSucceeded = false;
      throw error;
    }
  }

  rooms(): RoomsConnection {
    this.roomsConnection ??= new (this.lumo().RoomsConnection)(this.callbacks.rooms);
    return this.roomsConnection;
  }

  /** The rooms connection when the SDK is loaded; never loads it. */
  loadedRooms(): RoomsConnection | undefined {
    return this.loaded ? this.rooms() : undefined;
  }

  pairingCode(): PairingCode {
    this.pairing ??= new (this.lumo().pairingCode)(this.callbacks.pairing);
    return this.pairing;
  }

  proximityShare(): ProximityShare {
    this.share ??= new (this.lumo().proximityShare)(this.callbacks.share);
    return this.share;
  }

  log(): LogFile {
    this.logFile ??= new (this.lumo().LogFile)();
    return this.logFile;
  }

  unInit(): void {
    this.sdk?.unInitSDK();
  }
}
