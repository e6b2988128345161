// Which window lost its renderer and which meeting windows are open, as the tags of later reports say,
// driven through the runtime's page events and the windows' raw messages.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import type { MemoryPage } from '../../../runtime/local/testing.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';

/**
 * Replaced before each test, like the scope and the manager, so no window, log line or tag is
 * carried from one test to the next.
 */
let bed: IpcTestBed;
/**
 * Holds the last value written for each tag. A second write of the same name replaces the first,
 * so the tests see the state a later report would carry, not how many writes led to it.
 */
let scope: Map<string, unknown>;
/**
 * A type-only import is erased and loads nothing, so the module is first evaluated by the dynamic
 * import in the set-up.
 */
let manager: import('./renderProcessGoneManager.js').RenderProcessGoneManager;

const MEETING_TITLE = 'Telmora Workomo Meetings';

// The order matters: modules are reset, the bed is built, and only then is the manager imported,
// so that it registers its channels and its app listener after the bed exists.
beforeEach(async () => {
  vi.resetModules();
  bed = await createIpcTestBed();
  const { RenderProcessGoneManager } = await import('./renderProcessGoneManager.js');
  scope = new Map();
  manager = new RenderProcessGoneManager((name, value) => scope.set(name, value));
});

/**
 * The title is raised after the load because the window's kind is worked out from its current
 * title and URL at the moment of a loss or a call message.
 */
async function windowWith(title: string, url: string): Promise<{ window: BrowserWindow; page: MemoryPage }> {
  const window = new bed.runtime.BrowserWindow({ show: false });
  await window.loadURL(url);
  const page = bed.rt.pageOf(window);
  page.raise({ type: 'page-title-updated', title });
  return { window, page };
}

/**
 * Starts from an empty object, so an exact comparison also shows that the manager writes these
 * three flags and no other tag.
 */
function flags(): Record<string, unknown> {
  const tags: Record<string, unknown> = {};
  manager.updateEvent(tags);
  return tags;
}

/**
 * A name that is none of the three kinds, such as 'none', gives all flags false, which is the
 * state before a loss and after clean().
 */
const only = (name: string) => ({
  isPellionWindowCrash: name === 'pellion',
  isEmbeddedWindowCrash: name === 'embedded',
  isMainWindowCrash: name === 'main',
});

describe('RenderProcessGoneManager', () => {
  it('starts with no flag set', () => {
    expect(flags()).toEqual(only('none'));
  });

  // The third row has a blob: URL and is still 'main', because the title beginning with the brand
  // name and a dash is tested before the URL is looked at.
  it.each([
    ['a meeting window showing a blob: page', MEETING_TITLE, 'blob:https://app.workomo.com/1234', 'pellion'],
    ['a meeting window after it connected', `${MEETING_TITLE}: Weekly`, 'https://app.workomo.com/meeting', 'embedded'],
    ['a window titled with the brand', 'Telmora Workomo - Inbox', 'blob:https://app.workomo.com/1', 'main'],
    ['any other window', 'Something else', 'https://app.workomo.com/other', 'main'],
  ])('flags the loss of %s as %s alone, until the next loss', async (_case, title, url, kind) => {
    const { page } = await windowWith(title, url);
    page.die();
    expect(flags()).toEqual(only(kind));
    // The second loss comes from the bed's main window. The flag of the first loss has to be
    // cleared by it, or two kinds would be set at once.
    bed.rt.pageOf(bed.window).die();
    expect(flags()).toEqual(only('main'));
  });

  it('counts a destroyed page as the main window', async () => {
    const { window } = await windowWith(MEETING_TITLE, 'blob:https://app.workomo.com/1');
    // The page is taken before the window is destroyed, so that the event can still be fired with
    // it. Its title and URL would have made it 'pellion', but the destroyed check comes first.
    const contents = window.webContents;
    window.destroy();
    bed.rt.fireAppEvent('render-process-gone', contents, { reason: 'crashed', exitCode: 1 });
    expect(flags()).toEqual(only('main'));
    manager.clean();
    expect(flags()).toEqual(only('none'));
  });

  it('tags the open meeting windows whenever a window reports a call, unless its message is prototype-keyed', async () => {
    const { page: pellion } = await windowWith(MEETING_TITLE, 'blob:https://app.workomo.com/1');
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype instead. The empty scope shows that the handler did not run.
    pellion.ipc.send('call/start', JSON.parse('{"__proto__":{"polluted":true}}'));
    expect(Object.fromEntries(scope)).toEqual({});
    pellion.ipc.send('call/start', { meetingId: '1' });
    expect(Object.fromEntries(scope)).toEqual({ hasPellionWindow: true, hasEmbeddedWindow: false });

    const { window: embedded, page } = await windowWith(MEETING_TITLE, 'https://app.workomo.com/meeting');
    // A very large body is served too, since the handler reads nothing from the message and only
    // looks at the open windows.
    page.ipc.send('call/failure', 'x'.repeat(1_000_000));
    expect(Object.fromEntries(scope)).toEqual({ hasPellionWindow: true, hasEmbeddedWindow: true });

    // Destroying the window writes no tag by itself. The tag turns false at the next call message,
    // here from the other meeting window, when the windows are listed again.
    embedded.destroy();
    pellion.ipc.send('call/end');
    expect(Object.fromEntries(scope)).toEqual({ hasPellionWindow: true, hasEmbeddedWindow: false });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("takes the video SDK's tools notice from the main window's page only", async () => {
    // The refused cases come first, while the tag is still absent: another window, an untrusted
    // address in the main page, and an unexpected body. Only the last send can therefore have set
    // it.
    (await bed.otherWindow()).channels().send('loadedVTVTool');
    expect(scope.has('loadedVTVToMainRender')).toBe(false);
    expect(bed.warnings()).toContainEqual(expect.stringContaining('Drop message on loadedVTVTool'));
    bed.webApp.channels(UNTRUSTED_URL).send('loadedVTVTool');
    expect(scope.has('loadedVTVToMainRender')).toBe(false);
    bed.webApp.channels().send('loadedVTVTool', { unexpected: true });
    expect(scope.has('loadedVTVToMainRender')).toBe(false);
    bed.webApp.channels().send('loadedVTVTool');
    expect(scope.get('loadedVTVToMainRender')).toBe(true);
  });
});
