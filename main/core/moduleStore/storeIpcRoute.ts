import { BaseIPCRoute, IpcHandle, isPromiseLike } from '../ipc/index.js';
import type { ActionResult } from '../framework/index.js';
import { moduleApi } from '../moduleApi/index.js';
import type { BaseStore, StoreState } from './baseStore.js';

export interface GetStoreRequest {
  storeName?: string;
}

/** The web app's request for a store's current state (no trusted-sender rule). */
export class StoreIPCRoute extends BaseIPCRoute {
  @IpcHandle
  'STORE:GET_STORE'(body: GetStoreRequest | undefined): StoreState | undefined | Promise<StoreState | undefined> {
    const answer = moduleApi.getStore<BaseStore | undefined>({ name: body?.storeName });
    const stateOf = (result: ActionResult<BaseStore | undefined>) => result.res?.getState();
    return isPromiseLike<ActionResult<BaseStore | undefined>>(answer) ? Promise.resolve(answer).then(stateOf) : stateOf(answer);
  }
}
