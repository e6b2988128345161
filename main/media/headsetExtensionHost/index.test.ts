// The main half's two page channels, played on memory pages: who may ask for the extension and who
// may talk to its background part. The shipped test extension's background answers a "connect" with
// a "connected" notice to every page, which shows that a message reached it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UNTRUSTED_URL, type FakeWebApp, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

let bed: IpcTestBed;
const MOCK_DATA = 'request-chrome-mock-data';
const RUNTIME_SEND_MESSAGE = 'chrome-runtime-sendMessage';
const TABS_SEND_MESSAGE = 'chrome-tabs-sendMessage';
const warned: unknown[][] = [];

beforeEach(async () => {
  // The extension loads once per process behind a module-level flag. Without fresh modules the
  // second test's load would return early and its new bed would have no handlers. The imports
  // below come after the reset so that they all use the same fresh copies.
  vi.resetModules();
  warned.length = 0;
  const { createIpcTestBed } = await import('../../core/ipc/testing/ipcTestBed.js');
  bed = await createIpcTestBed();
  const { HEADSET_EXTENSION_ID, headsetExtensionFolder } = await import('../../app/headsetExtension.js');
  const { loadHeadsetExtension } = await import('./index.js');
  const logger = {
    log: () => undefined,
    info: () => undefined,
    // Only warnings are kept, which lets a test compare the whole list and so prove that nothing
    // else was warned about.
    warn: (...args: unknown[]) => void warned.push(args),
    error: () => undefined,
  };
  loadHeadsetExtension(HEADSET_EXTENSION_ID, headsetExtensionFolder(), logger);
});

/**
 * The default page is looked up at each call, so it belongs to the current test's bed. Messages on
 * other channels are left out.
 */
const notices = (app: FakeWebApp = bed.webApp): unknown[] =>
  app.page.sent.filter(({ channel }) => channel === TABS_SEND_MESSAGE).map(({ args }) => args[0]);

/**
 * The error text is the one the transport reports when it finds no manifest, so these expectations
 * hold where no host is registered.
 */
const CONNECTED = { type: 'connected', lastError: 'No chrome host installed' };

describe('"request-chrome-mock-data"', () => {
  it("answers the main window's trusted page with the extension and its content scripts' sources", () => {
    const answer = bed.webApp.channels().sendSync(MOCK_DATA);
    expect(answer).toMatchObject({
      id: 'okpeabepajdgiepelmhkfhkjlhhmofma',
      manifest: { permissions: ['nativeMessaging', 'storage'] },
      scripts: { 'content-start.js': expect.stringContaining('document_start') as unknown },
    });
  });

  it.each([
    ['another window', async () => (await bed.otherWindow()).channels()],
    ['an untrusted frame of the main window', () => Promise.resolve(bed.webApp.channels(UNTRUSTED_URL))],
    ['a frame without a URL', () => Promise.resolve(bed.webApp.channels(null))],
  ])('answers nothing to %s', async (_name, channels) => {
    // A refused synchronous request still returns, with null, and the refusal leaves a warning
    // that names the channel.
    expect((await channels()).sendSync(MOCK_DATA)).toBeNull();
    expect(bed.warnings().some((line) => line.includes(MOCK_DATA))).toBe(true);
  });
});

describe('"chrome-runtime-sendMessage"', () => {
  const send = (app: FakeWebApp, frameUrl: string | null | undefined, message: unknown): void =>
    app.channels(frameUrl).send(RUNTIME_SEND_MESSAGE, message);

  it("reaches the background part from the main window's trusted page, and its notice reaches every page", async () => {
    const other = await bed.otherWindow();
    send(bed.webApp, undefined, { type: 'connect' });
    // Read straight after the send with nothing awaited: the message and its notice must both
    // travel synchronously.
    expect(notices()).toEqual([CONNECTED]);
    expect(notices(other)).toEqual([CONNECTED]);
  });

  it('is dropped from another window, an untrusted frame and a frame without a URL', async () => {
    const other = await bed.otherWindow();
    send(other, undefined, { type: 'connect' });
    send(bed.webApp, UNTRUSTED_URL, { type: 'connect' });
    send(bed.webApp, null, { type: 'connect' });
    // The trusted page's message comes last: only it is heard.
    send(bed.webApp, undefined, { type: 'connect' });
    // Four connects went out and one notice came back; the three warnings account for the other
    // window, the untrusted frame and the frame without a URL.
    expect(notices()).toEqual([CONNECTED]);
    expect(bed.warnings().filter((line) => line.includes(RUNTIME_SEND_MESSAGE))).toHaveLength(3);
  });

  // JSON.parse is needed for the last row: it makes `__proto__` an own property, whereas an object
  // literal would set the prototype and the key would never be sent.
  it.each([
    ['a malformed body', [null, 'connect', 42, { type: ['connect'] }]],
    ['a huge body', [{ type: 'post-nothing', body: 'x'.repeat(4 * 1024 * 1024) }]],
    ['a prototype-keyed body', [JSON.parse('{"__proto__": {"type": "connect"}}'), JSON.parse('{"constructor": {"prototype": 1}}')]],
  ])('hands %s to the background as its JSON text, which starts nothing', (_name, bodies) => {
    for (const body of bodies) send(bed.webApp, undefined, body);
    expect(notices()).toEqual([]);
    // A fresh object would show a `type` here if a body had reached Object.prototype.
    expect(({} as Record<string, unknown>).type).toBeUndefined();
  });

  it('drops a body without a JSON text', () => {
    // The bigint makes JSON.stringify throw, so even a body with a valid type goes no further than
    // the warning.
    send(bed.webApp, undefined, { type: 'connect', size: 1n });
    expect(notices()).toEqual([]);
    expect(warned).toEqual([['Dropped a page message without a JSON text: ', expect.anything()]]);
  });
});
