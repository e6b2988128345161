/*
 * Answers a page's request by fetching the store through moduleApi and mapping it to its state
 * record.
 */
import { mapAnswer } from '../framework/index.js';
import { BaseIPCRoute, IpcHandle } from '../ipc/index.js';
import { moduleApi } from '../moduleApi/index.js';
import type { BaseStore, StoreState } from './baseStore.js';

export interface GetStoreRequest {
  storeName?: string;
}

/** The web app's request for a store's current state (no trusted-sender rule). */
export class StoreIPCRoute extends BaseIPCRoute {
  @IpcHandle
  'STORE:GET_STORE'(body: GetStoreRequest | undefined): StoreState | undefined | Promise<StoreState | undefined> {
    // A missing body or storeName passes undefined as the name; without a store the answer is
    // undefined.
    return mapAnswer(moduleApi.getStore<BaseStore | undefined>({ name: body?.storeName }), (result) => result.res?.getState());
  }
}
