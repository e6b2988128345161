// The main half's imitation of the browser's extension interface, for the extension's background part.
import { sensitive } from '../../../common/redaction/index.js';
import {
  extensionEvent,
  extensionPermissions,
  extensionStorage,
  type ExtensionManifest,
} from '../../../common/headsetExtension/extensionApi.js';
import type { headsetExtensionChannels } from '../../../common/channels/media.js';
import { webContents } from '../../../runtime/index.js';
import { HOST_NAME } from './hostManifest.js';
import { NativeMessagingTransport, type HeadsetExtensionLogger } from './nativeMessagingTransport.js';

/**
 * What connectNative hands the extension: host messages come in through onMessage, and
 * onDisconnect passes the exit code, such as 3, or null.
 */
export interface NativePort {
  name: string;
  onMessage: ReturnType<typeof extensionEvent<[unknown]>>['event'];
  onDisconnect: ReturnType<typeof extensionEvent<[number | null]>>['event'];
  postMessage(message: unknown): void;
}

export interface BackgroundApi {
  chrome: ReturnType<typeof createChrome>;
  /** Hands a page's "chrome-runtime-sendMessage" to the background's listeners, as JSON text. */
  deliverRuntimeMessage(message: unknown): void;
}

function createChrome(
  id: string,
  manifest: ExtensionManifest,
  logger: HeadsetExtensionLogger,
  runtimeMessage: ReturnType<typeof extensionEvent<[string]>>,
) {
  // Held in a variable because connectNative's error handler writes lastError into this same
  // object, where the extension reads it as chrome.runtime.lastError.
  const runtime = {
    id,
    lastError: null as unknown,
    getManifest: () => manifest,
    onMessage: runtimeMessage.event,
    // The only host this extension talks to, whatever name it asks for.
    connectNative: (_name?: string): NativePort => {
      // Made anew for each call, so the ports of two calls share no listeners.
      const message = extensionEvent<[unknown]>();
      const disconnect = extensionEvent<[number | null]>();
      const transport = new NativeMessagingTransport(id, HOST_NAME, logger);
      // All three handlers are set before start, so an error reported while starting already
      // reaches lastError. With no host manifest, the Chromium test finds "No chrome host
      // installed" there along with the "connected" message.
      transport.onMessage = message.emit;
      transport.onDisconnect = disconnect.emit;
      transport.onError = (error) => {
        logger.log('Got transport error: ', sensitive(error));
        runtime.lastError = error;
      };
      transport.start();
      return { name: HOST_NAME, onMessage: message.event, onDisconnect: disconnect.event, postMessage: (sent) => transport.send(sent) };
    },
  };
  return {
    runtime,
    storage: extensionStorage(),
    permissions: extensionPermissions(manifest),
    tabs: {
      query: (_queryInfo: unknown, callback: (tabs: { id: number }[]) => void): void => {
        // Every web contents counts as a tab, cut down to the id that sendMessage takes. The
        // query's filter is ignored, and the callback runs before query returns.
        callback(webContents.getAllWebContents().map((page) => ({ id: page.id })));
      },
      sendMessage: (tabId: unknown, message: unknown): void => {
        // A tab id that is no number, matches no page or belongs to a destroyed one drops the
        // message without an error.
        const page = typeof tabId === 'number' ? webContents.fromId(tabId) : undefined;
        if (page && !page.isDestroyed()) page.send('chrome-tabs-sendMessage' satisfies keyof typeof headsetExtensionChannels, message);
      },
    },
    browserAction: { setBadgeText: undefined, setBadgeBackgroundColor: undefined, setTitle: undefined },
  };
}

/**
 * The message event is made here because two sides share it: chrome exposes its listening end as
 * runtime.onMessage, and deliverRuntimeMessage emits into it.
 */
export function createBackgroundApi(id: string, manifest: ExtensionManifest, logger: HeadsetExtensionLogger): BackgroundApi {
  const runtimeMessage = extensionEvent<[string]>();
  return {
    chrome: createChrome(id, manifest, logger, runtimeMessage),
    deliverRuntimeMessage: (message) => {
      let text: string;
      try {
        // JSON.stringify answers undefined for undefined or a function, so such a body reaches the
        // listeners as the text "null".
        text = JSON.stringify(message) ?? 'null';
      } catch (error) {
        // A cyclic or otherwise unwritable body has no JSON text for the listeners.
        logger.warn('Dropped a page message without a JSON text: ', sensitive(error));
        return;
      }
      // Kept outside the try, so an error coming out of a listener is not logged as a body without
      // JSON text.
      runtimeMessage.emit(text);
    },
  };
}
