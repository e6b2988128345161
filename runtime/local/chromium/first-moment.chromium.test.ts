// A synchronous send at a document's very first moment, while the renderer cannot yet say which
// process it is: answered all the same, and named by the process that later messages name too.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumPageHost } from './chromium-page-host.js';
import type { ChromiumPage } from './chromium-page.js';
import { buildStartupScript, PAGE_WAIT, requireChromium, scratchFolder, type ScratchFolder } from '../../../test/chromium.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';
import { RecordingPageSink } from '../../../test/recording-page-sink.js';

const SOURCE = fileURLToPath(new URL('./fixtures/first-moment-startup.ts', import.meta.url));

let host: ChromiumPageHost;
let webApp: WebApp;
let scratch: ScratchFolder;
let script: string;

beforeAll(async () => {
  scratch = await scratchFolder('first-moment');
  [webApp, script] = await Promise.all([startWebApp(), buildStartupScript(SOURCE, scratch.path)]);
  // The host is driven directly, with a recording sink in place of the runtime's windows.
  host = new ChromiumPageHost({ executablePath: requireChromium() });
});

afterAll(async () => {
  await host?.shutdown();
  await webApp?.close();
  await scratch?.remove();
});

describe('a synchronous send before the document can name its process', () => {
  it('is answered in the first document and after a move to a new renderer, with the process later messages name', async () => {
    const sink = new RecordingPageSink();
    // Answers a synchronous send with the process the host named as its sender, so the page ends
    // up holding an id that can be compared with later ones.
    sink.onSendSync = ({ processId }) => ({ processId });
    const page = host.createPage(
      {
        windowId: 1,
        webContentsId: 1,
        preload: script,
        webPreferences: { contextIsolation: false },
        bounds: { x: 0, y: 0, width: 800, height: 600 },
        show: false,
        title: '',
      },
      sink,
    ) as ChromiumPage;

    const visit = async (url: string): Promise<number> => {
      // Waiting starts before the load, since the message may come as soon as the document begins.
      const after = sink.nextMessage('after-first-moment');
      page.load(url, {});
      const { processId } = await after;
      await expect.poll(() => page.executeJavaScript('window.firstMoment', false), PAGE_WAIT).toEqual({ processId });
      // Messages are picked by the address in their first argument, so the second visit does not
      // count those of the first. Exactly one of each must arrive, the synchronous one first.
      expect(sink.messages.filter((message) => message.args[0] === url).map((message) => message.channel)).toEqual([
        'first-moment',
        'after-first-moment',
      ]);
      // The page object, the later message and the synchronous answer must all name one process.
      expect(page.processId).toBe(processId);
      return processId;
    };

    const first = await visit(webApp.url('/'));
    // Another site takes another renderer.
    const other = await visit(webApp.url('/').replace('127.0.0.1', 'localhost'));
    expect(first).toBeGreaterThan(0);
    // Different ids show that the second visit really changed renderer; with the same one it would
    // merely repeat the first case.
    expect(other).not.toBe(first);
    page.destroy();
  });
});
