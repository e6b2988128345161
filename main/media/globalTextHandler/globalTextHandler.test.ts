/*
 * Tests the shortcut feature from the page's side: requests go through a test bed, and results are
 * read from the fake runtime's registered shortcuts, the messages sent to the web app and the log.
 * The native readers are replaced by one mock behind two loaders, so a test can tell which
 * platform's loader ran. Each test begins with freshly loaded modules on Windows, and some start
 * again on another platform. The last group checks which senders, accelerators and bodies are
 * refused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../runtime/index.js';
import { UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { createPageRequestBed, type PageRequestBed } from '../../core/ipc/testing/pageRequests.js';
import { GlobalTextHandlerChannel, MAKE_DIRECT_CALL } from './index.js';

/**
 * Both loaders hand out this one object; single tests override a method for one call.
 */
const reader = { findHighlightedText: vi.fn((): unknown => '+1 555 0100'), getLastError: vi.fn((): unknown => 0) };
const loadWindowsReader = vi.fn(() => reader);
const loadMacReader = vi.fn(() => reader);
// Vitest moves vi.mock above the other statements. The arrow function looks up loadWindowsReader
// when load() is called, by which time the constant is set.
vi.mock('../../../native/global-text-handler.js', () => ({ load: () => loadWindowsReader() }));
vi.mock('../../../native/global-text-handler-mac.js', () => ({ load: () => loadMacReader() }));

const { INIT, RESET, IS_AVAILABLE, CONFIGURE_SHORTCUT } = GlobalTextHandlerChannel;
let bed: PageRequestBed;

async function start(platform: OsPlatform = 'win32'): Promise<void> {
  // Drops cached modules, so the import below evaluates the feature anew and no reader or held
  // shortcut carries over from an earlier test.
  vi.resetModules();
  bed = await createPageRequestBed();
  // Set before the registration is imported and AppReady fires, so the feature sees this platform
  // from its first step.
  bed.rt.setPlatform(platform);
  const { globalTextHandlerRegistration } = await import('./index.js');
  bed.fw.register(globalTextHandlerRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
}

const shortcuts = () => bed.rt.local.globalShortcut.registered();
const directCalls = () =>
  bed.webApp
    .invokes()
    .filter((envelope) => envelope.event === MAKE_DIRECT_CALL)
    .map((envelope) => envelope.payload);
const isAvailable = async () => (await bed.request(IS_AVAILABLE)).body;

beforeEach(async () => {
  vi.clearAllMocks();
  // Puts the working loader back, so a test does not depend on what an earlier one made the loader
  // do.
  loadWindowsReader.mockImplementation(() => reader);
  await start();
});

describe('the shortcut', () => {
  it('is "F6" by default, and a second INIT while the reader is loaded changes nothing', async () => {
    await bed.request(INIT);
    expect(shortcuts()).toEqual(['F6']);
    expect(await isAvailable()).toBe(true);
    // The new accelerator is ignored because the reader is loaded; changing the shortcut takes
    // CONFIGURE_SHORTCUT or a RESET first.
    await bed.request(INIT, 'Ctrl+Shift+D');
    expect(shortcuts()).toEqual(['F6']);
    expect(loadWindowsReader).toHaveBeenCalledTimes(1);
  });

  it('is configured: only the new one is held, and the empty text holds none', async () => {
    await bed.request(INIT);
    await bed.request(CONFIGURE_SHORTCUT, 'Ctrl+Shift+D');
    expect(shortcuts()).toEqual(['Ctrl+Shift+D']);
    await bed.request(CONFIGURE_SHORTCUT, '');
    expect(shortcuts()).toEqual([]);
  });

  it('is registered even when the reader failed to load; a second INIT frees it before taking the new one', async () => {
    // Fails the first load only, so the later INIT with F8 finds a working loader.
    loadWindowsReader.mockImplementationOnce(() => {
      throw new Error('reader failed');
    });
    await bed.request(INIT, 'F7');
    expect(shortcuts()).toEqual(['F7']);
    expect(await isAvailable()).toBe(false);
    // The key itself is registered and reacts, yet without a reader no message is sent.
    expect(bed.rt.pressShortcut('F7')).toBe(true);
    expect(directCalls()).toEqual([]);

    await bed.request(INIT, 'F8');
    expect(shortcuts()).toEqual(['F8']);
    // A failed load does not count as initialised, which is why this INIT is carried out and not
    // ignored like one after a successful load.
    expect(await isAvailable()).toBe(true);
  });

  it('is gone after RESET, which also forgets the reader', async () => {
    await bed.request(INIT);
    await bed.request(RESET);
    expect(shortcuts()).toEqual([]);
    expect(await isAvailable()).toBe(false);
  });

  it('taken by another program stays unregistered, and the refusal is logged', async () => {
    // Makes register() return false. The controller then holds nothing, so a later reset has no
    // shortcut to free.
    bed.rt.local.globalShortcut.takenByOthers.add('F6');
    await bed.request(INIT);
    expect(shortcuts()).toEqual([]);
    expect(bed.lines()).toContain('Shortcut "F6" has been registered: false');
  });

  it('is freed at AppExit with the channels removed', async () => {
    await bed.request(INIT);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    expect(shortcuts()).toEqual([]);
    // The feature's own channels are gone by now, so the check needs another channel that still
    // answers.
    bed.handle({ event: 'PROBE', listener: () => true });
    expect(await bed.unanswered(bed.send(IS_AVAILABLE), 'PROBE')).toBe(true);
  });
});

describe('a press of the shortcut', () => {
  beforeEach(async () => {
    await bed.request(INIT);
  });

  it('reads the highlighted text, brings the main window forward and asks the web app to call it', () => {
    // Starts from a minimised window, so the checks below show that the press restored it as well
    // as focused it.
    bed.window.minimize();
    expect(bed.rt.pressShortcut('F6')).toBe(true);
    // The 0 is what the mock's getLastError returns; it is passed on beside the text.
    expect(directCalls()).toEqual([expect.objectContaining({ body: { text: '+1 555 0100', error: 0 } })]);
    expect(bed.window.isVisible()).toBe(true);
    expect(bed.window.isMinimized()).toBe(false);
    expect(bed.window.isFocused()).toBe(true);
  });

  it('with the main window focused sends the empty text and -1 without asking the reader', () => {
    bed.window.show();
    bed.window.focus();
    bed.rt.pressShortcut('F6');
    // The -1 below therefore comes from the feature itself and not from the reader.
    expect(reader.findHighlightedText).not.toHaveBeenCalled();
    expect(directCalls()).toEqual([expect.objectContaining({ body: { text: '', error: -1 } })]);
    expect(bed.lines()).toContain('Window is already in focus');
  });

  it('still sends the message when the reader throws', () => {
    reader.findHighlightedText.mockImplementationOnce(() => {
      throw new Error('no foreground window');
    });
    reader.getLastError.mockImplementationOnce(() => 5);
    bed.rt.pressShortcut('F6');
    // The body has no text here, just the error code 5 that getLastError gives after the throw.
    expect(directCalls()).toEqual([expect.objectContaining({ body: { error: 5 } })]);
  });
});

// The check is passed as a function because it must run after the start: bed and the call counts
// do not exist in their final state when the table is built.
describe.each<[OsPlatform, () => unknown]>([
  ['darwin', () => expect(loadMacReader).toHaveBeenCalledTimes(1)],
  ['linux', () => expect(bed.lines().some((line) => line.includes('Unsupported platform'))).toBe(true)],
])('on %s', (platform, readerLoaded) => {
  it('loads its own reader, or none', async () => {
    await start(platform);
    await bed.request(INIT);
    readerLoaded();
    expect(loadWindowsReader).not.toHaveBeenCalled();
  });
});

it('on Linux registers the shortcut but never sends anything', async () => {
  await start('linux');
  await bed.request(INIT);
  expect(shortcuts()).toEqual(['F6']);
  // Linux has no reader, so the press ends without a message, as it does after a failed load.
  bed.rt.pressShortcut('F6');
  expect(directCalls()).toEqual([]);
});

describe('the shortcut channels against hostile pages', () => {
  it.each([INIT, RESET, CONFIGURE_SHORTCUT])('serve %s to no other window and no untrusted frame', async (event) => {
    // F9 is the known state: a RESET that got through would empty the list, and an INIT or
    // CONFIGURE_SHORTCUT that got through could put F10 there.
    await bed.request(INIT, 'F9');
    const other = await bed.otherWindow();
    // Three senders: another window, a frame at an untrusted address and a frame whose address is
    // null.
    for (const options of [{ from: other }, { frameUrl: UNTRUSTED_URL }, { frameUrl: null }])
      expect(await bed.unanswered(bed.send(event, 'F10', options), IS_AVAILABLE)).toBe(true);
    expect(shortcuts()).toEqual(['F9']);
  });

  it('serves the reader state to no other window', async () => {
    const other = await bed.otherWindow();
    expect(await bed.unanswered(bed.send(IS_AVAILABLE, undefined, { from: other }), IS_AVAILABLE)).toBe(true);
  });

  // The spellings vary on purpose: aliases such as CommandOrControl and CmdOrCtrl, lower case in
  // "control+x", and an added modifier in Shift+Alt+Tab. A comparison with one fixed text per
  // chord would miss some of them.
  it.each<[OsPlatform, string]>([
    ['win32', 'CommandOrControl+C'],
    ['win32', 'Ctrl+V'],
    ['win32', 'control+x'],
    ['win32', 'Ctrl+A'],
    ['win32', 'Ctrl+Z'],
    ['win32', 'Shift+Insert'],
    ['win32', 'Alt+F4'],
    ['win32', 'Alt+Tab'],
    ['win32', 'Shift+Alt+Tab'],
    ['win32', 'Super+Tab'],
    ['darwin', 'CmdOrCtrl+C'],
    ['darwin', 'Command+V'],
    ['darwin', 'Cmd+Q'],
    ['darwin', 'Command+Tab'],
    ['darwin', 'Cmd+`'],
    ['linux', 'Ctrl+Q'],
  ])('refuse the editing or system chord of %s %s, keeping the shortcut held', async (platform, accelerator) => {
    await start(platform);
    await bed.request(INIT, 'F9');
    expect((await bed.request(CONFIGURE_SHORTCUT, accelerator)).error).toContain('kept for the system');
    // F9 survives, so the refusal has to come before Controller.init, which frees the held
    // shortcut as its first step.
    expect(shortcuts()).toEqual(['F9']);
    // Without this, the loaded reader would make the next INIT a no-op, and its refusal could not
    // be seen.
    await bed.request(RESET);
    expect((await bed.request(INIT, accelerator)).error).toContain('kept for the system');
    expect(shortcuts()).toEqual([]);
  });

  // The same keys can be free elsewhere: Ctrl+C is refused on Windows but not on macOS, and on
  // Windows an added Shift, or Alt in place of Ctrl, makes C available.
  it.each<[OsPlatform, string]>([
    ['darwin', 'Ctrl+C'],
    ['win32', 'Ctrl+Shift+C'],
    ['win32', 'Alt+C'],
  ])('let %s take %s, which is no system chord there', async (platform, accelerator) => {
    await start(platform);
    await bed.request(CONFIGURE_SHORTCUT, accelerator);
    expect(shortcuts()).toEqual([accelerator]);
  });

  it.each<[string, unknown]>([
    ['a body that is no text', { accelerator: 'F6' }],
    ['a huge text', 'F'.repeat(100_000)],
  ])('answer %s with an error and take no shortcut', async (_case, body) => {
    expect((await bed.request(CONFIGURE_SHORTCUT, body)).error).toEqual(expect.any(String));
    expect((await bed.request(INIT, body)).error).toEqual(expect.any(String));
    expect(shortcuts()).toEqual([]);
    // The body is checked before any work starts, so a refused INIT does not even load the reader.
    expect(loadWindowsReader).not.toHaveBeenCalled();
  });
});
