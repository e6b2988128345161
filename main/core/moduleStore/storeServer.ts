/*
 * Accepts stores under unique names, pushing each one's initial content and then every update.
 */
import { tags } from '../logger/index.js';
import type { BaseStore } from './baseStore.js';
import { StoreWebApi } from './storeWebApi.js';

export interface AddStoreParams {
  name: string;
  store: BaseStore;
}

export interface GetStoreParams {
  name: string;
}

const log = tags('[MODULE_STORE]');

/** The provider of "MODULE_STORE": the stores by name, each mirrored to the web app. */
export class StoreServer {
  private readonly stores = new Map<string, BaseStore>();

  ADD_STORE({ name, store }: AddStoreParams): void {
    log.info('[StoreServer] => ADD_STORE', name);
    // Checked first, so a refused store is neither reset nor observed.
    if (this.stores.has(name)) throw new Error('duplicate store');
    this.stores.set(name, store);
    // Runs before the initial push, so earlier changes are dropped; observing comes last, so
    // "STORE:INIT" precedes the updates.
    store.init();
    StoreWebApi.initStore(name, store.getState());
    store.observe((key, value) => StoreWebApi.updateStore(name, key, value));
  }

  GET_STORE({ name }: GetStoreParams): BaseStore | undefined {
    log.info('[StoreServer] => GET_STORE', name);
    return this.stores.get(name);
  }
}
