/*
 * Drives the menu module on a fake runtime and checks what a user or the web app would notice:
 * labels, messages sent, zoom factors, stored settings and log lines. Each test gets a fresh bed,
 * prepares stored values and fake modules, starts the client for one platform, and then clicks
 * items, dispatches module calls or sends web app requests. Menu builds are asynchronous, so a
 * test settles after a request or event before it reads the menu.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import type { LocalMenuItem } from '../../../runtime/local/menu.js';
import { createMenuTestBed, type MenuTestBed, settle } from './testing/menuTestBed.js';

/**
 * Refilled before each test. The helpers below belong to one bed, so a copy kept from an earlier
 * test would look at the wrong menu.
 */
let bed: MenuTestBed;
let calls: MenuTestBed['calls'];
let fakeModule: MenuTestBed['fakeModule'];
let start: MenuTestBed['start'];
let dispatch: MenuTestBed['dispatch'];
let shownMenu: MenuTestBed['shownMenu'];
let topLabels: MenuTestBed['topLabels'];
let item: MenuTestBed['item'];
let outline: MenuTestBed['outline'];

/**
 * Looks up the bed at call time, so the one function serves each test's own web app.
 */
const invokes = (event: string) => bed.webApp.invokes().filter((envelope) => envelope.event === event);

beforeEach(async () => {
  // Clears the module registry first, so that module-level state such as the shared zoom service
  // starts over. A dynamic import inside a test then gets the instances loaded since this reset,
  // which is why the tests import the config store and Platform that way.
  vi.resetModules();
  bed = await createMenuTestBed();
  ({ calls, fakeModule, start, dispatch, shownMenu, topLabels, item, outline } = bed);
});

afterEach(() => {
  // Puts real timers and spied getters back, such as the faked kernel release, so that they don't
  // leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('menu template per platform', () => {
  // Each row holds the platform, the plain top-level labels, and the labels with the development
  // menus on. On Windows the two extra menus go before Help; on macOS they come after Window.
  it.each([
    ['win32', ['File', 'Edit', 'View', 'Help'], ['File', 'Edit', 'View', 'Config', 'Development', 'Help']],
    ['darwin', ['Telmora Workomo', 'Edit', 'View', 'Window'], ['Telmora Workomo', 'Edit', 'View', 'Window', 'Config', 'Development']],
    ['linux', ['Edit', 'View'], ['Edit', 'View', 'Config', 'Development']],
  ] as const)('on %s: %j, with the development menu toggled %j', async (platform, plain, toggled) => {
    await start(platform);
    expect(topLabels()).toEqual(plain);
    await dispatch('TOGGLE_APP_MENU');
    expect(topLabels()).toEqual(toggled);
    // The second toggle must bring back the plain list, which shows that the call flips a flag and
    // doesn't just switch it on.
    await dispatch('TOGGLE_APP_MENU');
    expect(topLabels()).toEqual(plain);
  });

  it('gives the edit items their roles and accelerators', async () => {
    await start('linux');
    // An outline entry reads as label, accelerator in square brackets and role in round ones; a
    // separator is three dashes.
    expect(outline('Edit')).toEqual([
      'Undo [CmdOrCtrl+Z] (undo)',
      'Redo [Shift+CmdOrCtrl+Z] (redo)',
      '---',
      'Cut [CmdOrCtrl+X] (cut)',
      'Copy [CmdOrCtrl+C] (copy)',
      'Paste [CmdOrCtrl+V] (paste)',
      'Select All [CmdOrCtrl+A] (selectAll)',
    ]);
  });

  // The two lists differ in where the reset item stands: last on Windows, right after Reload and
  // under another label on macOS.
  it.each([
    [
      'win32',
      [
        'Reload [CmdOrCtrl+R]',
        'Zoom In [CmdOrCtrl+Plus]',
        'Zoom In [CmdOrCtrl+=] hidden',
        'Zoom Out [CmdOrCtrl+-]',
        'Zoom Out [CmdOrCtrl+_] hidden',
        'Reset [CmdOrCtrl+0]',
      ],
    ],
    [
      'darwin',
      [
        'Reload [CmdOrCtrl+R]',
        'Actual Size [CmdOrCtrl+0]',
        'Zoom In [CmdOrCtrl+Plus]',
        'Zoom In [CmdOrCtrl+=] hidden',
        'Zoom Out [CmdOrCtrl+-]',
        'Zoom Out [CmdOrCtrl+_] hidden',
      ],
    ],
  ] as const)('orders the View menu on %s', async (platform, expected) => {
    await start(platform);
    expect(outline('View')).toEqual(expected);
    await dispatch('ENABLE_RELOAD_MENU', false);
    // With Reload gone the first entry is Zoom In on Windows and Actual Size on macOS, so checking
    // position 0 is enough for both rows.
    expect(outline('View')[0]).not.toBe('Reload [CmdOrCtrl+R]');
  });

  // Tests both sides of the limit: 25.0.0 itself already gets the separator before the full screen
  // item, while 24.6.0 doesn't.
  it.each([
    ['25.0.0', ['Close [CmdOrCtrl+W] (close)', 'Minimize [CmdOrCtrl+M] (minimize)', '---', 'Toggle Full Screen (togglefullscreen)']],
    ['26.1.0', ['Close [CmdOrCtrl+W] (close)', 'Minimize [CmdOrCtrl+M] (minimize)', '---', 'Toggle Full Screen (togglefullscreen)']],
    ['24.6.0', ['Close [CmdOrCtrl+W] (close)', 'Minimize [CmdOrCtrl+M] (minimize)', 'Toggle Full Screen (togglefullscreen)']],
  ])('macOS kernel %s: Window menu %j', async (release, expected) => {
    const { Platform } = await import('../../core/platform/index.js');
    // Has to be faked before the start, because the release is read while the menu is being built.
    vi.spyOn(Platform, 'osRelease', 'get').mockReturnValue(release);
    await start('darwin');
    expect(outline('Window')).toEqual(expected);
  });

  it('builds the macOS application menu from the login and update state', async () => {
    await start('darwin');
    // Before login and without an update status, neither Preferences nor an update item is listed.
    expect(outline('Telmora Workomo')).toEqual([
      'About Telmora Workomo',
      'Help',
      '---',
      'Hide Telmora Workomo (hide)',
      'Hide Others (hideOthers)',
      'Show All (unhide)',
      '---',
      'Quit Telmora Workomo [CmdOrCtrl+Q]',
    ]);
    expect(outline('Telmora Workomo', 'Help')).toEqual(['Troubleshooting']);
    expect(outline('Telmora Workomo', 'Help', 'Troubleshooting')).toEqual(['Reset App Data...']);

    // The indicator request alone would show nothing, since the update item also needs the enable
    // flag. The two requests together give the disabled download entry.
    bed.webApp.request('UPDATE_CFU_ITEM_STATUS', 1, { enable: true });
    bed.webApp.request('APP_UPGRADE_INDICATOR_EVENT', 2, { indicatorType: 'DOWNLOADING_APP_UPDATE', disabled: true });
    await settle();
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.UserLogin);
    await settle();
    // The first four entries are enough here: the update item and Preferences must land between
    // About and Help.
    expect(outline('Telmora Workomo').slice(0, 4)).toEqual([
      'About Telmora Workomo',
      'Downloading app update... disabled',
      'Preferences...',
      'Help',
    ]);
  });

  it('builds the Windows File and Help menus with the start-at-login answers', async () => {
    // The first build already asks for these answers, so the fake module must be in place before
    // the start.
    fakeModule('START_UP', { IS_START_UP_ENABLED: true, IS_START_UP_SILENTLY_ENABLED: false, TOGGLE_START_UP_SILENTLY_SETTING: undefined });
    await start('win32');
    expect(outline('File')).toEqual(['Launch Application on System Start ☑', 'Launch in Background ☐', 'Quit [CmdOrCtrl+Q]']);
    expect(outline('Help')).toEqual(['About Telmora Workomo', 'Troubleshooting']);
    item('File', 'Launch in Background').trigger();
    // The box was unchecked, and the click flips it before the handler runs, so the module
    // receives true.
    expect(calls).toContainEqual(['START_UP.TOGGLE_START_UP_SILENTLY_SETTING', true]);
  });

  it('leaves the background item out while start at login is off', async () => {
    // The silent answer is true on purpose: it must not bring the item back while start at login
    // itself is off.
    fakeModule('START_UP', { IS_START_UP_ENABLED: false, IS_START_UP_SILENTLY_ENABLED: true });
    await start('win32');
    expect(outline('File')).toEqual(['Launch Application on System Start ☐', 'Quit [CmdOrCtrl+Q]']);
  });
});

describe('menu actions', () => {
  it.each([
    ['win32', ['File', 'Quit']],
    ['darwin', ['Telmora Workomo', 'Quit Telmora Workomo']],
  ])('the quit item on %s hands "menu" to the quit module', async (platform, path) => {
    fakeModule('appQuit', { APP_QUIT: undefined });
    await start(platform as 'win32' | 'darwin');
    item(...path).trigger();
    // Compares the full list of recorded calls, so a second or different module call would fail
    // the test too.
    expect(calls).toEqual([['appQuit.APP_QUIT', 'menu']]);
    expect(bed.lines()).toContain('[quit app]: menu or hot key');
  });

  it('asks the web app for its preferences after login, and logs a failed ask', async () => {
    await start('darwin');
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.UserLogin);
    await settle();
    item('Telmora Workomo', 'Preferences...').trigger();
    await settle();
    const [ask] = invokes('EventShowPreference');
    // The replies must carry the id of the recorded ask, or they couldn't be matched to it.
    const id = (ask?.payload as { id: number }).id;
    // The web app answers in two steps, first an acknowledgement and then the result, here an
    // error.
    bed.webApp.reply('EventShowPreference', { type: 'RECEIVED', id });
    bed.webApp.reply('EventShowPreference', { type: 'RESPONSE', id, error: 'no preferences here' });
    await settle();
    expect(bed.lines()).toContain('Error while ipcInvoke: ');
    // A failed ask is only logged; the item stays for another try.
    expect(outline('Telmora Workomo')).toContain('Preferences...');
  });

  // macOS has one menu for the application, while on the other two platforms the bar hangs on the
  // main window. Exactly one of the two flags is true in each row.
  it.each([
    ['darwin', [true, false]],
    ['win32', [false, true]],
    ['linux', [false, true]],
  ] as const)('on %s sets [the application menu, the main window menu bar]: %j', async (platform, expected) => {
    await start(platform);
    expect([Boolean(bed.runtime.Menu.getApplicationMenu()), Boolean(bed.rt.window(bed.window).menu)]).toEqual(expected);
  });

  it('sends about and check-for-update to the main window as plain messages', async () => {
    await start('win32');
    // About is there from the start, but the update item must be enabled before it can be clicked.
    bed.webApp.request('UPDATE_CFU_ITEM_STATUS', 1, { enable: true });
    await settle();
    item('Help', 'About Telmora Workomo').trigger();
    item('Help', 'Check for updates').trigger();
    expect(bed.webApp.page.sentOn('open-dialog-async')).toHaveLength(1);
    expect(bed.webApp.page.sentOn('check-for-update')).toHaveLength(1);
    // The log names the text key and not the translated label.
    expect(bed.lines()).toContain('click app.checkForUpdate menu');
  });

  it('rebuilds in the new language when the web app sends texts, keeping the login state', async () => {
    await start('darwin');
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.UserLogin);
    await settle();
    // Only two texts are sent. The Preferences item still shows up, now translated, because the
    // login flag lives in the manager and outlasts the rebuild.
    bed.webApp.request('updateElectronI18n', 1, { menu: { app: { preferences: 'Einstellungen...' }, edit: { edit: 'Bearbeiten' } } });
    await settle();
    // Index 0 is the application menu on macOS, so index 1 is Edit.
    expect(topLabels()[1]).toBe('Bearbeiten');
    expect(outline('Telmora Workomo')).toContain('Einstellungen...');
  });

  it('ignores upgrade indicators it does not know, and keeps the menu', async () => {
    await start('win32');
    bed.webApp.request('UPDATE_CFU_ITEM_STATUS', 1, { enable: true });
    await settle();
    // This name exists on plain objects without being an indicator, so a bare lookup by key would
    // find something. The status must stay at its earlier value and keep the usual label.
    bed.webApp.request('APP_UPGRADE_INDICATOR_EVENT', 2, { indicatorType: '__proto__', disabled: true });
    await settle();
    expect(outline('Help')).toContain('Check for updates');
  });
});

describe('reload from the menu', () => {
  it('asks the web app to reload a focused undocked window itself', async () => {
    fakeModule('app', { RELOAD_WEB: undefined });
    await start('win32');
    const undocked = new bed.runtime.BrowserWindow({});
    // The id decides the path: for this undocked window the web app is asked to reload, and the id
    // travels in the body.
    await bed.moduleApi.browserWindowManagerAdd({ id: 'UN_DOCK_FRAME-chat-1', target: undocked });
    undocked.focus();
    item('View', 'Reload').trigger();
    await settle();
    expect(invokes('CONTEXT_MENU_ACTION_RELOAD').map((envelope) => envelope.payload)).toEqual([
      expect.objectContaining({ body: 'UN_DOCK_FRAME-chat-1' }),
    ]);
    // An empty list proves that the client didn't reload the window on its own as well.
    expect(calls).toEqual([]);
  });

  it('reloads a focused registered child window itself', async () => {
    fakeModule('app', { RELOAD_WEB: undefined });
    await start('win32');
    const child = new bed.runtime.BrowserWindow({});
    await bed.moduleApi.browserWindowManagerAdd({ id: 'child-1', target: child });
    child.focus();
    item('View', 'Reload').trigger();
    await settle();
    // The module gets the focused child itself and not the main window, and the web app isn't
    // asked.
    expect(calls).toEqual([['app.RELOAD_WEB', child]]);
    expect(invokes('CONTEXT_MENU_ACTION_RELOAD')).toEqual([]);
  });

  it('otherwise reports the reload and reloads the main window, also when the report fails', async () => {
    fakeModule('app', { RELOAD_WEB: undefined });
    await start('win32');
    bed.window.focus();
    item('View', 'Reload').trigger();
    await settle();
    expect(calls).toEqual([['app.RELOAD_WEB', bed.window]]);
    // The report to the web app fails in this test, which leaves a warning, yet the reload call
    // above was still made.
    expect(bed.warnings()).toContain('[webContents reload]: didStartReload failed');
    expect(bed.lines()).toContain('[webContents reload]: menu or hot key');
  });
});

describe('development menu gate', () => {
  it('offers nothing in a packaged client outside debug mode', async () => {
    // The gate reads this flag when the toggle is called, so it can be set on the bed after
    // creation.
    bed.rt.local.app.isPackaged = true;
    await start('linux');
    await dispatch('TOGGLE_APP_MENU');
    // The refused toggle leaves the flag untouched, so the menu is the plain Linux one.
    expect(topLabels()).toEqual(['Edit', 'View']);
  });

  it('is offered in a packaged client in debug mode', async () => {
    bed.rt.local.app.isPackaged = true;
    vi.stubEnv('_VT_DEBUG_MODE_', 'true');
    await start('linux');
    await dispatch('TOGGLE_APP_MENU');
    expect(topLabels()).toEqual(['Edit', 'View', 'Config', 'Development']);
    // Restoring mocks doesn't undo stubbed environment variables, so this one is removed by hand.
    vi.unstubAllEnvs();
  });
});

describe('zoom', () => {
  // The default is evaluated on each call and therefore means the current bed's main window.
  const zoomOf = (window: BrowserWindow = bed.window) => window.webContents.getZoomFactor();

  // A factor off the list behaves like its nearest listed neighbour: 1.05 counts as 1 and steps to
  // 1.1 or 0.9, and 1.3 counts as 1.25 and steps to 1.5 or 1.1. At the ends, 2 and 0.7, a further
  // step changes nothing.
  it.each([
    [1, 1.1, 0.9],
    [1.75, 2, 1.5],
    [2, 2, 1.75],
    [0.8, 0.9, 0.7],
    [0.7, 0.8, 0.7],
    [1.05, 1.1, 0.9],
    [1.3, 1.5, 1.1],
  ])('steps from %d: in %d, out %d', async (factor, zoomIn, zoomOut) => {
    const { NewZoomFactorStrategy } = await import('./index.js');
    expect(NewZoomFactorStrategy.GetZoomInFactor(factor)).toBe(zoomIn);
    expect(NewZoomFactorStrategy.GetZoomOutFactor(factor)).toBe(zoomOut);
  });

  it('starts from the stored factor snapped to the list and steps from it through the menu', async () => {
    const { configStore } = await import('../../core/settings/index.js');
    // Stored before the start, because the initial factor is taken from the settings. 1.3 isn't on
    // the list and becomes 1.25.
    configStore.set('zoom-factor', 1.3);
    await start('win32');
    expect((await dispatch('GET_INITIAL_ZOOM_FACTOR')).res).toBe(1.25);
    bed.rt.pageOf(bed.window).finishLoad();
    await bed.window.loadURL('https://app.workomo.com/app');
    expect(zoomOf()).toBe(1.25);
    // Applying the stored factor is no change by the user, so the web app isn't told about it.
    expect(invokes('SYNC_ZOOM_FACTOR')).toEqual([]);

    // One step up from 1.25 gives 1.5, which is applied, stored and sent to the web app once.
    item('View', 'Zoom In').trigger();
    expect(zoomOf()).toBe(1.5);
    expect(configStore.get('zoom-factor')).toBe(1.5);
    expect(invokes('SYNC_ZOOM_FACTOR').map((envelope) => envelope.payload)).toEqual([expect.objectContaining({ body: 1.5 })]);
  });

  it('works through the hidden accelerators, and resets to 1', async () => {
    await start('win32');
    // Triggers both hidden items in menu order: zoom in takes 1 to 1.1, then zoom out returns to
    // 1.
    shownMenu()
      .items.flatMap((entry) => entry.submenu?.items ?? [])
      .filter((entry) => entry.accelerator === 'CmdOrCtrl+=' || entry.accelerator === 'CmdOrCtrl+_')
      .forEach((entry) => (entry as LocalMenuItem).trigger());
    expect(zoomOf()).toBe(1);
    item('View', 'Zoom In').trigger();
    item('View', 'Reset').trigger();
    expect(zoomOf()).toBe(1);
  });

  it('applies the factor again at every dom-ready, also after a load on another host', async () => {
    await start('win32');
    item('View', 'Zoom Out').trigger();
    // Sets the page back to 1 behind the service's back, so the 0.9 seen after the load can only
    // come from applying the factor again.
    bed.rt.pageOf(bed.window).zoomFactor = 1;
    await bed.window.loadURL('https://elsewhere.example.test/');
    expect(bed.rt.pageOf(bed.window).zoomFactor).toBe(0.9);
  });

  it('keeps sync windows at the main window factor until they close', async () => {
    await start('win32');
    const popOut = new bed.runtime.BrowserWindow({});
    const apart = new bed.runtime.BrowserWindow({});
    // Only the first window asks for syncing. The other is left at 1 when the main window steps to
    // 1.1.
    await dispatch('INITIALIZE_WINDOW_ZOOM', { window: popOut, syncZoom: true });
    await dispatch('INITIALIZE_WINDOW_ZOOM', { window: apart });
    item('View', 'Zoom In').trigger();
    expect([zoomOf(popOut), zoomOf(apart)]).toEqual([1.1, 1]);
    popOut.destroy();
    // The closed window must be dropped from the synced ones; the main window goes on from 1.1 to
    // 1.25.
    expect(() => item('View', 'Zoom In').trigger()).not.toThrow();
    expect(zoomOf()).toBe(1.25);
  });

  // Unlike menu steps, a factor from the web app isn't snapped to the list: 1.33 stays as it is.
  // Only the limits 0.7 and 2 apply.
  it.each([
    ['a finite factor as sent', 1.33, 1.33],
    ['a factor above the limit, clamped', 5, 2],
    ['a factor below the limit, clamped', 0.1, 0.7],
  ])('takes from the web app %s', async (_case, sent, applied) => {
    const { configStore } = await import('../../core/settings/index.js');
    await start('win32');
    bed.webApp.request('UPDATE_ZOOM_FACTOR', 1, sent);
    expect(zoomOf()).toBe(applied);
    expect(configStore.get('zoom-factor')).toBe(applied);
    // The web app already knows the factor it sent, so it isn't echoed back.
    expect(invokes('SYNC_ZOOM_FACTOR')).toEqual([]);
  });

  // Neither non-finite numbers nor other types are applied or stored, not even a text that reads
  // like a number.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, '1.5', null, { factor: 1.5 }])('ignores %s from the web app', async (sent) => {
    const { configStore } = await import('../../core/settings/index.js');
    await start('win32');
    bed.webApp.request('UPDATE_ZOOM_FACTOR', 1, sent);
    expect(zoomOf()).toBe(1);
    expect(configStore.get('zoom-factor')).toBeUndefined();
  });

  // Values that are no number, and zero, fall back to 1, whereas other out-of-range numbers go to
  // the nearer limit: 1e308 to 2 and -3 to 0.7.
  it.each([
    ['nothing', undefined, 1],
    ['zero', 0, 1],
    ['a text', 'big', 1],
    ['a huge number', 1e308, 2],
    ['a negative number', -3, 0.7],
  ])('starts at a usable factor when the settings file holds %s', async (_case, stored, expected) => {
    const { configStore } = await import('../../core/settings/index.js');
    // Leaves the key out altogether for the first row, instead of storing undefined.
    if (stored !== undefined) configStore.set('zoom-factor', stored);
    await start('win32');
    expect((await dispatch('GET_INITIAL_ZOOM_FACTOR')).res).toBe(expected);
  });
});

describe('hostile pages on the menu channels', () => {
  it('hears no other window, and no untrusted frame for the stored zoom factor', async () => {
    const { configStore } = await import('../../core/settings/index.js');
    await start('win32');
    // Its requests carry valid bodies, so they can only be turned down because of the window they
    // come from.
    const other = await bed.otherWindow();
    other.request('UPDATE_CFU_ITEM_STATUS', 1, { enable: true });
    other.request('SWITCH_WEB_VERSION_MENU_STATUS', 2, { enable: true });
    other.request('UPDATE_ZOOM_FACTOR', 3, 2);
    // These two come through the main window's page, but one names a frame on another host and the
    // other has no frame address. Neither may change the factor.
    bed.webApp.request('UPDATE_ZOOM_FACTOR', 4, 1.5, 'https://elsewhere.example.test/frame');
    bed.webApp.request('UPDATE_ZOOM_FACTOR', 5, 1.75, null);
    await settle();
    expect(outline('Help')).toEqual(['About Telmora Workomo', 'Troubleshooting']);
    expect(bed.window.webContents.getZoomFactor()).toBe(1);
    expect(configStore.get('zoom-factor')).toBeUndefined();
  });

  // JSON.parse makes "__proto__" an own key, which an object literal would take as the prototype.
  // The huge text is truthy but not true, so it must not count as a set flag.
  it.each([
    ['a prototype-keyed body', JSON.parse('{"__proto__": {"enable": true}}') as unknown],
    ['a constructor-keyed body', { constructor: { enable: true } }],
    ['a huge flag', { enable: 'x'.repeat(1_000_000) }],
    ['a list', [true]],
  ])('shows no update item nor web-version switch for %s', async (_case, body) => {
    await start('win32');
    // Shows the Development menu first; otherwise the switch item would be missing for the wrong
    // reason.
    await dispatch('TOGGLE_APP_MENU');
    bed.webApp.request('UPDATE_CFU_ITEM_STATUS', 1, body);
    bed.webApp.request('APP_UPGRADE_INDICATOR_EVENT', 2, body);
    bed.webApp.request('SWITCH_WEB_VERSION_MENU_STATUS', 3, body);
    bed.webApp.request('UPDATE_ZOOM_FACTOR', 4, body);
    await settle();
    expect(outline('Help')).toEqual(['About Telmora Workomo', 'Troubleshooting']);
    expect(outline('Development')).not.toContain('Switch back to previous web version');
    expect(bed.window.webContents.getZoomFactor()).toBe(1);
  });
});
