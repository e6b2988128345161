import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../../runtime/index.js';
import type { LocalTray } from '../../../runtime/local/tray.js';
import { createIpcTestBed, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

let bed: IpcTestBed;
let tray: LocalTray;
const calls: Array<[string, unknown]> = [];
let nextId = 1;
let troubleshooting: string;

/** Records what the tray asks of the app module and of "appQuit". */
class Recorder {
  SET_CURRENT_USER_PRESENCE(params: unknown): void {
    calls.push(['presence', params]);
  }

  APP_QUIT(entry: unknown): void {
    calls.push(['quit', entry]);
  }
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  calls.length = 0;
  bed = await createIpcTestBed();
  bed.rt.setPlatform('win32');
  const { createBinding, moduleTable, apiOf } = bed.fw;
  const recorder = moduleTable(Recorder, { SET_CURRENT_USER_PRESENCE: {}, APP_QUIT: {} });
  for (const name of ['app', 'appQuit'])
    bed.fw.register({ name, descriptor: { api: apiOf(recorder), binding: createBinding({ Recorder }) } });
  const { localizationRegistration } = await import('../../core/localization/index.js');
  const { trayRegistration } = await import('./index.js');
  bed.fw.register(localizationRegistration);
  bed.fw.register(trayRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
  tray = bed.rt.trayIcons()[0]!;
  const { getTroubleshootingMenu } = await import('../troubleshooting/index.js');
  troubleshooting = getTroubleshootingMenu().label ?? '';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const image = () => {
  const path = (tray.image as { path?: string }).path ?? '';
  return path.replace(/^.*tray-(\w+)-app\.ico$/, '$1');
};
const sendCount = (count: unknown) => bed.webApp.page.ipc.send('update-badge', count);
const presence = (state: unknown): void =>
  void bed.fw.frameworkManager.dispatch({ name: 'tray', type: 'UPDATE_CURRENT_USER_PRESENCE', params: state });
const entry = (name: string, fields: Record<string, unknown> = {}) => ({
  presence: name,
  text: `${name} text`,
  iconPresence: name,
  selected: false,
  settable: true,
  ...fields,
});
const menu = () => bed.rt.trays()[0].contextMenu!;
const labels = () => menu().map((item) => item.label || item.type);
const menuItems = (): MenuItem[] => tray.contextMenu!.items;

/** The image after each 500 ms step, the first one at once. */
function imagesOverSteps(steps: number): string[] {
  const seen = [image()];
  for (let i = 1; i < steps; i += 1) {
    vi.advanceTimersByTime(500);
    seen.push(image());
  }
  return seen;
}

describe('the tray icon', () => {
  it('starts on the default image with the tooltip and the menu without presence', () => {
    expect(image()).toBe('default');
    expect(bed.rt.trays()[0].toolTip).toBe('Telmora Workomo (development)');
    expect(labels()).toEqual(['Bring to front', troubleshooting, 'Quit']);
  });

  it('flickers seven times 500 ms apart from a new count and stays on the unread image', () => {
    sendCount(3);
    expect(imagesOverSteps(7)).toEqual(['umi', 'default', 'umi', 'default', 'umi', 'default', 'umi']);
    vi.advanceTimersByTime(5000);
    expect(image()).toBe('umi');
  });

  it('stops the flicker at a count of 0 and shows the default image', () => {
    sendCount(3);
    vi.advanceTimersByTime(1000);
    sendCount(0);
    expect(imagesOverSteps(5)).toEqual(Array(5).fill('default'));
    sendCount(undefined);
    expect(image()).toBe('default');
  });

  it('restarts the flicker at a second message of the same count', () => {
    sendCount(2);
    vi.advanceTimersByTime(500);
    expect(image()).toBe('default');
    vi.advanceTimersByTime(500);
    sendCount(2);
    expect(imagesOverSteps(7)).toEqual(['umi', 'default', 'umi', 'default', 'umi', 'default', 'umi']);
  });

  it('keeps at most one pending flicker step for 100 counts within a second', () => {
    sendCount(1);
    const timers = vi.getTimerCount();
    for (let count = 2; count <= 100; count += 1) {
      sendCount(count);
      vi.advanceTimersByTime(9);
    }
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('shows the dnd image whatever the count while DND is selected, and the count image when DND is left', () => {
    presence({ enabled: true, list: [entry('DND', { selected: true }), entry('Available')] });
    expect(image()).toBe('dnd');
    sendCount(4);
    expect(imagesOverSteps(8)).toEqual(Array(8).fill('dnd'));
    presence({ enabled: true, list: [entry('DND'), entry('Available', { selected: true })] });
    expect(image()).toBe('umi');
    presence({ enabled: false });
    sendCount(0);
    expect(image()).toBe('default');
  });
});

describe('the tray tooltip', () => {
  it.each([
    ['A&B', true, 'A&&&B'],
    ['A&B&C', false, 'A&&&B&C (development)'],
    ['Plain', false, 'Plain (development)'],
  ])('%s (packaged: %s) reads %s', async (appName, packaged, expected) => {
    const { trayToolTip } = await import('./index.js');
    expect(trayToolTip(appName, packaged)).toBe(expected);
  });
});

describe('the tray menu', () => {
  it('offers the selected presence with its settable entries, each with a 16 by 16 icon, and sets a chosen one', () => {
    presence({
      enabled: true,
      list: [
        entry('Available', { selected: true }),
        entry('Busy'),
        entry('Unavailable', { settable: false }),
        entry('Away', { iconPresence: 'Away' }),
      ],
    });
    expect(labels()).toEqual(['Available text', 'separator', 'Bring to front', troubleshooting, 'Quit']);
    const submenu = menuItems()[0].submenu!.items;
    expect(submenu.map((item) => item.label)).toEqual(['Available text', 'Busy text', 'Away text']);
    const icon = submenu[1].icon as unknown as { getSize(): unknown; path: string };
    expect(icon.getSize()).toEqual({ width: 16, height: 16 });
    expect(icon.path).toMatch(/win[/\\]tray-menu-busy\.ico$/);
    expect(submenu[2].icon).toBeUndefined();
    (submenu[1] as unknown as { trigger(): void }).trigger();
    expect(calls).toContainEqual(['presence', { presence: 'Busy' }]);
  });

  it('gives each presence its icon file, and none to a presence outside the table', () => {
    const icons = {
      Available: 'available',
      Busy: 'busy',
      InMeeting: 'busy',
      OnCall: 'busy',
      DND: 'dnd',
      Unavailable: 'invisible',
      NotReady: 'invisible',
      Offline: undefined,
    };
    presence({ enabled: true, list: Object.keys(icons).map((name, index) => entry(name, { selected: index === 0 })) });
    const submenu = menuItems()[0].submenu!.items;
    const files = submenu.map(
      (item) => (item.icon as unknown as { path?: string } | undefined)?.path?.match(/win[/\\]tray-menu-(\w+)\.ico$/)?.[1],
    );
    expect(files).toEqual(Object.values(icons));
  });

  it.each([
    ['no settable entry', { enabled: true, list: [entry('Available', { selected: true, settable: false })] }],
    ['no selected entry', { enabled: true, list: [entry('Available'), entry('Busy')] }],
    ['a disabled state', { enabled: false, list: [entry('Available', { selected: true })] }],
    ['a malformed state', 'Available'],
    ['a prototype-keyed state', JSON.parse('{"__proto__": {"enabled": true}, "list": [{"selected": true, "settable": true}]}') as unknown],
  ])('shows no presence submenu for %s', (_label, state) => {
    presence(state);
    expect(labels()).toEqual(['Bring to front', troubleshooting, 'Quit']);
  });

  it('drops the presence submenu at logout', () => {
    presence({ enabled: true, list: [entry('Busy', { selected: true })] });
    expect(labels()).toHaveLength(5);
    presence({ enabled: false });
    expect(labels()).toEqual(['Bring to front', troubleshooting, 'Quit']);
  });

  it('quits through "appQuit" with the tray entry', async () => {
    (menuItems()[2] as unknown as { trigger(): void }).trigger();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([['quit', 'tray']]);
    expect(bed.lines()).toContain('[quit app]: tray menu');
  });

  it('rebuilds tooltip and menu with new texts; one click after several updates brings the window forward once', async () => {
    const { localizationService } = await import('../../core/localization/index.js');
    localizationService.get().initAppI18n();
    for (const quit of ['Beenden', 'Quitter']) bed.webApp.request('updateElectronI18n', nextId++, { tray: { menu: { quit } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(labels()).toEqual(['Bring to front', troubleshooting, 'Quitter']);

    const focusNotices: unknown[] = [];
    bed.fw.NotificationCenter.instance.on('focus-mainWindow', (count) => focusNotices.push(count));
    sendCount(6);
    bed.window.minimize();
    tray.emit('click', {}, tray.getBounds(), { x: 0, y: 0 });
    expect(focusNotices).toEqual([6]);
    expect(bed.window.isMinimized()).toBe(false);
    expect(bed.window.isVisible()).toBe(true);
    expect(bed.window.isFocused()).toBe(true);
  });

  it('"Bring to front" runs the same focus action', () => {
    (menuItems()[0] as unknown as { trigger(): void }).trigger();
    expect(bed.window.isFocused()).toBe(true);
  });

  it('logs a focus action that throws', () => {
    vi.spyOn(bed.window, 'isMinimized').mockImplementation(() => {
      throw new Error('window gone');
    });
    tray.emit('click', {}, tray.getBounds(), { x: 0, y: 0 });
    const warning = bed.logs.find((entity) => entity.params[0] === 'CREATE_TRAY onFocus error');
    expect(warning?.params[1]).toBe('window gone');
  });

  it('logs and leaves alone a destroyed tray icon', () => {
    tray.destroy();
    void bed.fw.frameworkManager.dispatch({ name: 'tray', type: 'CREATE_TRAY' });
    presence({ enabled: true, list: [entry('Busy', { selected: true })] });
    expect(bed.warnings()).toEqual(expect.arrayContaining(['CREATE_TRAY tray is destroyed', 'refreshContextMenu tray is destroyed']));
  });
});

describe('"update-badge" at the tray against hostile pages', () => {
  it.each([
    ['text', '7'],
    ['prototype-keyed', JSON.parse('{"__proto__": {"valueOf": 1}}') as unknown],
    ['huge', 'x'.repeat(2_000_000)],
    ['negative', -1],
  ])('takes %s as no unread items', (_label, count) => {
    sendCount(count);
    vi.advanceTimersByTime(500);
    expect(image()).toBe('default');
  });

  it('hears no other window', async () => {
    const other = await bed.otherWindow();
    other.page.ipc.send('update-badge', 5);
    expect(image()).toBe('default');
    expect(bed.warnings().join('\n')).toContain('Drop message on update-badge');
  });
});
