/*
 * Registers the page's request handler, which reaches the store through a moduleApi dispatch
 * rather than StoreServer directly, and answers with its live state record.
 */
import { storeChannels } from '../../../common/channels/core.js';
import { mapAnswer } from '../framework/index.js';
import { serve } from '../ipc/serve.js';
import { moduleApi } from '../moduleApi/index.js';
import type { BaseStore } from './baseStore.js';

/** The web app's request for a store's current state. */
export function serveStoreRequests(): void {
  serve(storeChannels, {
    'STORE:GET_STORE': (body) =>
      mapAnswer(moduleApi.getStore<BaseStore | undefined>({ name: body?.storeName }), (result) => result.res?.getState()),
  });
}
