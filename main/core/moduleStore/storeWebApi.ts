import { BaseIPCApi } from '../ipc/index.js';
import type { StoreState } from './baseStore.js';
import { StoreChannel } from './storeChannels.js';

/** Pushes of the stores to the web app: invokes whose outcome is ignored. */
export class StoreWebApi {
  static initStore(name: string, state: StoreState): void {
    BaseIPCApi.send({ event: StoreChannel.STORE_INIT, body: { name, store: state } });
  }

  static updateStore(name: string, key: string, value: unknown): void {
    BaseIPCApi.send({ event: StoreChannel.STORE_UPDATE, body: { name, key, value } });
  }
}
