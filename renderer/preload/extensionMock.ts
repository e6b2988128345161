// The page half of the headset extension host: the vendor's content scripts run in this start-up
// script, beside the web app, with an imitation of the browser's extension interface as `chrome`.
import { headsetExtensionChannels } from '../../common/channels/media.js';
import {
  extensionEvent,
  extensionPermissions,
  extensionStorage,
  type ExtensionManifest,
  type ExtensionMockData,
} from '../../common/headsetExtension/extensionApi.js';
import { type ChannelClient, client } from '../../common/ipc/channelClient.js';
import { sensitive } from '../../common/redaction/index.js';
import type { PartEnv } from './startup.js';

type ContentScripts = NonNullable<ExtensionManifest['content_scripts']>;

/** The main program's answer, checked: the main half may be missing or refuse this page. */
function mockData(answer: unknown): ExtensionMockData & { manifest: { content_scripts: ContentScripts } } {
  const data = answer as Partial<ExtensionMockData> | null | undefined;
  if (typeof data?.id !== 'string' || typeof data.manifest !== 'object' || data.manifest === null) {
    throw new Error('No usable extension data from the main program');
  }
  if (!Array.isArray(data.manifest.content_scripts)) throw new Error('The extension manifest has no content_scripts');
  if (typeof data.scripts !== 'object' || data.scripts === null) throw new Error('No content script sources from the main program');
  return data as ExtensionMockData & { manifest: { content_scripts: ContentScripts } };
}

function createChrome(channels: ChannelClient<typeof headsetExtensionChannels>, { id, manifest }: ExtensionMockData) {
  const message = extensionEvent<[unknown]>();
  channels.on('chrome-tabs-sendMessage', (sent) => message.emit(sent));
  return {
    runtime: {
      id,
      lastError: null,
      getManifest: () => manifest,
      onMessage: message.event,
      // One-way: the background part answers, if at all, with a message of its own.
      sendMessage: (sent: unknown): void => channels.send('chrome-runtime-sendMessage', sent),
    },
    storage: extensionStorage(),
    permissions: extensionPermissions(manifest),
  };
}

/**
 * Asks for the extension, publishes `chrome` and runs the content scripts at their run_at: at once
 * for "document_start", once the document is parsed for "document_end" and "document_idle", never
 * otherwise. Throws when it cannot start; scripts run before a failure stay.
 */
export function runExtensionMock(env: PartEnv): void {
  const { page } = env;
  const channels = client(headsetExtensionChannels, page.ipcRenderer);
  const data = mockData(channels.sendSync('request-chrome-mock-data'));
  const chrome = createChrome(channels, data);
  const scope = page.global as Record<string, unknown> & { window?: Record<string, unknown> };
  scope.chrome = chrome;
  scope.window ??= {};
  scope.window.chrome = chrome;

  // The sources come from the application's own extension folder; `chrome` is one of their globals.
  const load = (names: string[] | undefined): void => {
    for (const name of names ?? []) {
      const source = data.scripts[name];
      if (typeof source !== 'string') throw new Error(`No source for content script ${name}`);
      page.runScript(source, name);
    }
  };
  const atParsed: (string[] | undefined)[] = [];
  for (const entry of data.manifest.content_scripts) {
    if (entry.run_at === 'document_start') load(entry.js);
    else if (entry.run_at === 'document_end' || entry.run_at === 'document_idle') atParsed.push(entry.js);
  }
  if (atParsed.length === 0) return;
  page.document.addEventListener('DOMContentLoaded', () => {
    try {
      for (const names of atParsed) load(names);
    } catch (error) {
      env.logging.tags('[Renderer]').log('Unable to run extension mock: ', sensitive(error));
    }
  });
}
