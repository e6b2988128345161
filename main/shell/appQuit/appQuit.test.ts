/*
 * Follows a quit from the menu or the tray to the point where the app's quit is called or held
 * back. The setup registers the module on a test bed, fires the event that comes before window
 * creation, lets the web app fake announce itself and replaces the runtime's quit with a mock.
 * Tests then act as the page, switching confirmation on and answering the question by its id, and
 * count calls of the mock. The later group covers what the two page messages accept, from whom,
 * and until when.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

let bed: IpcTestBed;
let quit: Mock<() => void>;

/**
 * Lets promise callbacks already queued run before the test goes on; it needs the real
 * setImmediate, so it cannot be used under fake timers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The quit questions sent to the page so far; an empty list means the page was not asked.
 */
const quitAsks = () => bed.webApp.invokes().filter((envelope) => envelope.event === 'AppInitiatesQuit');
const appQuit = (entry: unknown) => bed.moduleApi.appQuit(entry);

async function enableConfirmation(enabled: unknown = true): Promise<void> {
  // The setting comes as a message from the page, the same way the web app sends it, so its
  // handling is exercised too.
  bed.webApp.request('EnableQuitConfirmation', 'confirm', { enabled });
  await settle();
}

beforeEach(async () => {
  vi.resetModules();
  bed = await createIpcTestBed();
  const { appQuitRegistration } = await import('./index.js');
  bed.fw.register(appQuitRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.BeforeWindowCreated);
  bed.webApp.announce();
  quit = vi.fn<() => void>();
  // The manager calls quit through the app object, so replacing the method after the module has
  // loaded still takes effect.
  vi.spyOn(bed.runtime.app, 'quit').mockImplementation(quit);
});

describe('quit from the menus and the tray', () => {
  it.each(['menu', 'tray'])('quits at once from the %s while confirmation is off, without asking the web app', async (entry) => {
    await appQuit(entry);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(quitAsks()).toEqual([]);
    expect(bed.lines()).toEqual(expect.arrayContaining(['app quit', 'Quit app immediately']));
  });

  it('with confirmation on hands the entry to the web app, which quits by "QuitAppImmediately"', async () => {
    await enableConfirmation();
    // Not awaited yet: the call stays pending until the page replies, and the replies are sent
    // further down.
    const answer = appQuit('tray');
    await settle();
    const [ask] = quitAsks();
    expect(ask?.payload).toMatchObject({ body: { quitEntry: 'tray' } });
    const id = (ask?.payload as { id: number }).id;
    // An exchange has two steps: RECEIVED acknowledges the question and RESPONSE settles it, both
    // carrying the question's id.
    bed.webApp.reply('AppInitiatesQuit', { type: 'RECEIVED', id });
    bed.webApp.reply('AppInitiatesQuit', { type: 'RESPONSE', id, body: null });
    await answer;
    // A successful answer does not quit by itself; that takes the separate message below.
    expect(quit).not.toHaveBeenCalled();

    bed.webApp.request('QuitAppImmediately', 'now');
    await settle();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('with confirmation on keeps running when the web app answers and never quits', async () => {
    await enableConfirmation();
    const answer = appQuit('menu');
    await settle();
    const id = (quitAsks()[0]?.payload as { id: number }).id;
    bed.webApp.reply('AppInitiatesQuit', { type: 'RECEIVED', id });
    bed.webApp.reply('AppInitiatesQuit', { type: 'RESPONSE', id, body: null });
    await answer;
    expect(quit).not.toHaveBeenCalled();
  });

  it.each([
    ['a reply with an error', { type: 'RESPONSE', error: 'user busy' }],
    ['no handler in the page', { type: 'RESPONSE', error: 'RENDER_AND_MAIN_UNREGISTER_ERROR' }],
  ])('with confirmation on quits at once after %s', async (_case, reply) => {
    await enableConfirmation();
    const answer = appQuit('menu');
    await settle();
    const id = (quitAsks()[0]?.payload as { id: number }).id;
    bed.webApp.reply('AppInitiatesQuit', { type: 'RECEIVED', id });
    bed.webApp.reply('AppInitiatesQuit', { ...reply, id } as never);
    await answer;
    expect(bed.lines()).toContain('App request to quit failed');
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('with confirmation on quits at once when no acknowledgement comes', async () => {
    await enableConfirmation();
    // Switched on only after confirmation is enabled, because `settle` would hang on a faked
    // setImmediate.
    vi.useFakeTimers();
    const answer = appQuit('menu');
    // No RECEIVED is sent, and 31 simulated seconds are enough for the invoke to give up.
    await vi.advanceTimersByTimeAsync(31_000);
    await answer;
    vi.useRealTimers();
    expect(bed.lines()).toContain('App request to quit failed');
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['gone', () => bed.rt.pageOf(bed.window).die()],
    ['loading', () => void bed.window.loadURL('https://app.workomo.com/app?again')],
  ])('with confirmation on quits at once while the main window page is %s', async (_case, makeAway) => {
    await enableConfirmation();
    // Keeps the load of the "loading" case unfinished, so the page is still loading when the quit
    // comes.
    bed.rt.pageOf(bed.window).autoFinishLoads = false;
    makeAway();
    await settle();
    await appQuit('menu');
    // The question is not sent at all, which sets this path apart from one that was sent and
    // failed.
    expect(quitAsks()).toEqual([]);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('"QuitAppImmediately" without a request quits', async () => {
    bed.webApp.request('QuitAppImmediately', 1);
    await settle();
    expect(quit).toHaveBeenCalledTimes(1);
  });
});

describe('"EnableQuitConfirmation"', () => {
  it.each([
    ['without a body object', undefined],
    ['with a list', [true]],
  ])('fails %s and leaves confirmation as it was', async (_case, body) => {
    // Confirmation is on beforehand, so a bad body that switched it off would show as a missing
    // question at the end.
    await enableConfirmation();
    bed.webApp.request('EnableQuitConfirmation', 2, body);
    await settle();
    // Matches both the id and the RESPONSE type, so an acknowledgement or the answer to another
    // request is not taken for this one.
    const reply = bed.webApp
      .replies()
      .find(
        (envelope) => envelope.payload && 'type' in envelope.payload && envelope.payload.id === 2 && envelope.payload.type === 'RESPONSE',
      );
    expect(reply?.payload).toMatchObject({ error: 'Invalid message body' });
    // No reply is sent in this test, so awaiting the call would hold it up; seeing the question go
    // out is enough.
    void appQuit('menu');
    await settle();
    expect(quitAsks()).toHaveLength(1);
  });

  it.each([
    ['a prototype-keyed body', JSON.parse('{"__proto__": {"enabled": true}}')],
    ['a text for the flag', { enabled: 'true' }],
    ['a constructor-keyed body', { constructor: { enabled: true } }],
    ['a huge flag', { enabled: 'x'.repeat(1_000_000) }],
  ])('does not turn confirmation on from %s', async (_case, body) => {
    bed.webApp.request('EnableQuitConfirmation', 3, body);
    await settle();
    // Confirmation starts off and only the boolean true turns it on, so each of these bodies must
    // still lead to an immediate quit.
    await appQuit('menu');
    expect(quitAsks()).toEqual([]);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('is heard from the main window page only', async () => {
    const other = await bed.otherWindow();
    other.request('EnableQuitConfirmation', 4, { enabled: true });
    other.request('QuitAppImmediately', 5);
    await settle();
    await appQuit('menu');
    expect(quitAsks()).toEqual([]);
    // Exactly one call, the one from the menu: the other window's request to quit would have made
    // it two.
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an untrusted frame of the main window', 'https://elsewhere.example.test/frame'],
    ['a frame without a URL', null],
  ])('"QuitAppImmediately" from %s does not quit', async (_case, frameUrl) => {
    bed.webApp.request('QuitAppImmediately', 7, undefined, frameUrl);
    await settle();
    expect(quit).not.toHaveBeenCalled();
  });

  it('is removed at AppExit', async () => {
    // Disposal takes the channels away, so the message sent afterwards finds no handler and the
    // mock stays uncalled.
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    await settle();
    bed.webApp.request('QuitAppImmediately', 6);
    await settle();
    expect(quit).not.toHaveBeenCalled();
    expect(bed.lines()).toContain('AppQuitManager dispose');
  });
});
