import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL, WEB_APP_URL } from '../../core/ipc/testing/ipcTestBed.js';

let bed: IpcTestBed;

/**
 * The module cache is emptied first, so that no state of an earlier start survives, and the
 * platform is set before the modules are imported and AppReady fires.
 */
async function start(platform: 'darwin' | 'win32' | 'linux'): Promise<void> {
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  const { permissionRegistration, permissionPageRegistration } = await import('./index.js');
  bed.fw.register(permissionRegistration);
  bed.fw.register(permissionPageRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
  // The awaited name is the last entry of the table that INIT passes to `serve`, so its appearance
  // in the log marks the end of start-up. A question sent sooner could arrive before its handler.
  await vi.waitFor(() => expect(bed.lines().join('\n')).toContain('OpenPrivacyBluetoothSetting'));
}

/**
 * Replies are matched by id alone, so each question within one test needs an id of its own; a
 * repeated id would be satisfied by the earlier reply. The replies can hold other kinds of
 * envelope too, which is why the type is tested before the id.
 */
async function ask(event: string, body: unknown, id: number): Promise<unknown> {
  bed.webApp.request(event, id, body);
  await vi.waitFor(() =>
    expect(
      bed.webApp
        .replies()
        .some(
          (envelope) =>
            envelope.payload && 'type' in envelope.payload && envelope.payload.type === 'RESPONSE' && envelope.payload.id === id,
        ),
    ).toBe(true),
  );
  const reply = bed.webApp
    .replies()
    .find(
      (envelope) => envelope.payload && 'type' in envelope.payload && envelope.payload.type === 'RESPONSE' && envelope.payload.id === id,
    );
  return (reply?.payload as { body?: unknown }).body;
}

describe('permission questions of the web app', () => {
  // Off macOS the first two questions are answered without consulting the system. The last two
  // depend only on whether the type is a key of the pane table, whatever the platform.
  it.each([
    ['linux', 'app.permission.query', 'camera', 'granted'],
    ['win32', 'app.permission.require', 'microphone', true],
    ['win32', 'SupportPrivacySetting', 'camera', true],
    ['darwin', 'SupportPrivacySetting', 'nonsense', false],
  ] as const)('on %s %s(%s) answers %s', async (platform, event, type, answer) => {
    await start(platform);
    expect(await ask(event, type, 1)).toEqual(answer);
  });

  it('on macOS answers the OS status and prompts only when it is not denied', async () => {
    await start('darwin');
    const prefs = bed.rt.local.systemPreferences;
    prefs.mediaStatus.camera = 'not-determined';
    expect(await ask('app.permission.query', 'camera', 1)).toBe('other');
    // Both refusals answer false, but by different ways: the camera is "not-determined", so the
    // system is asked and its answer is passed on, while the denied microphone returns before any
    // prompt. The unchanged `asked` list proves the second.
    expect(await ask('app.permission.require', 'camera', 2)).toBe(false);
    expect(prefs.asked).toEqual(['camera']);
    prefs.mediaStatus.microphone = 'denied';
    expect(await ask('app.permission.require', 'microphone', 3)).toBe(false);
    expect(prefs.asked).toEqual(['camera']);
    expect(bed.lines()).toContain('query getMediaAccessStatus for type "camera": not-determined');
  });

  it('opens the privacy panes through the safe opener on macOS only, and refuses unknown types', async () => {
    await start('darwin');
    await ask('OpenPrivacySetting', 'camera', 1);
    await ask('OpenPrivacyBluetoothSetting', undefined, 2);
    // Every ordinary object inherits `__proto__`, so a plain lookup or an `in` test would find
    // something here. Only the own-property check turns it into an unknown type.
    await ask('OpenPrivacySetting', '__proto__', 3);
    expect(bed.rt.local.shell.openedExternal.map((opened) => opened.url)).toEqual([
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Bluetooth',
    ]);
    expect(bed.warnings()).toContain('Not existed type:__proto__');
  });

  it('serves no other window', async () => {
    await start('darwin');
    const other = await bed.otherWindow();
    other.request('OpenPrivacySetting', 1, 'camera');
    // There is no event to wait for when nothing should happen, so the request gets a short time
    // to take effect before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(bed.rt.local.shell.openedExternal).toEqual([]);
  });
});

describe('the notification prompt', () => {
  it('is sent once per installation, also across runs', async () => {
    // The second start loads new modules, so only the stored setting can tell it that the prompt
    // was sent. Two loads in run 0 give one message, and two loads in run 1 give none.
    for (let run = 0; run < 2; run += 1) {
      await start('darwin');
      bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentLoaded, bed.window.webContents);
      bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentLoaded, bed.window.webContents);
      expect(bed.webApp.page.sentOn('notificationsPermission')).toHaveLength(run === 0 ? 1 : 0);
    }
  });
});

describe('the main window session', () => {
  beforeEach(() => start('linux'));
  // Read through a function because the bed does not exist until the hook has run and is replaced
  // before each test.
  const session = () => bed.window.webContents.session as ReturnType<IpcTestBed['rt']['sessionOf']>;

  // A request needs both a listed kind and a trusted address. The two refused rows from the web
  // app fail on the kind; the last two ask for "media", which is listed, so they fail on the
  // address.
  it.each([
    [WEB_APP_URL, 'media', true],
    [WEB_APP_URL, 'notifications', true],
    [WEB_APP_URL, 'clipboard-read', false],
    [WEB_APP_URL, 'geolocation', false],
    [UNTRUSTED_URL, 'media', false],
    ['http://app.workomo.com/app', 'media', false],
  ])('a request from %s for %s is %s', async (url, permission, granted) => {
    const answer = await session().requestPermission({
      webContents: bed.window.webContents,
      permission,
      details: { isMainFrame: true, requestingUrl: url },
    });
    expect(answer).toBe(granted);
  });

  it.each([
    ['media', true],
    ['clipboard-sanitized-write', true],
    ['clipboard-read', false],
  ])('a check of %s answers %s', (permission, allowed) => {
    // The handler decides by the kind alone, so a null page is enough here.
    expect(session().checkPermission(null, permission, WEB_APP_URL, { isMainFrame: true })).toBe(allowed);
  });

  it('logs a refused check', () => {
    session().checkPermission(null, 'clipboard-read', WEB_APP_URL, { isMainFrame: true });
    expect(bed.lines()).toContain('Permission is not grunted:');
  });

  // With no Headsets module to answer, no device counts as blacklisted, so the name and the device
  // type decide alone.
  it.each([
    ['a named HID device', { deviceType: 'hid', device: { name: 'Headset', productId: 1, vendorId: 2 } }, true],
    ['an unnamed HID device', { deviceType: 'hid', device: { name: '', productId: 1, vendorId: 2 } }, false],
    ['a serial port', { deviceType: 'serial', device: { name: 'COM1' } }, false],
    ['no device', { deviceType: 'hid' }, false],
  ] as const)('allows %s: %s (no Headsets module)', (_label, details, allowed) => {
    expect(session().checkDevicePermission({ origin: WEB_APP_URL, ...details })).toBe(allowed);
  });

  it('refuses a blacklisted HID device and chooses only allowed ones', () => {
    // Takes the place of the Headsets module and lists product 7 only, so the name rule and the
    // blacklist rule can be told apart below.
    class FakeBlacklist {
      IS_DEVICE_BLACKLISTED(device: { productId?: number }): boolean {
        return device.productId === 7;
      }
    }
    const table = bed.fw.moduleTable(FakeBlacklist, { IS_DEVICE_BLACKLISTED: {} });
    bed.fw.register({ name: 'Headsets', descriptor: { api: bed.fw.apiOf(table), binding: bed.fw.createBinding({ FakeBlacklist }) } });
    expect(session().checkDevicePermission({ origin: WEB_APP_URL, deviceType: 'hid', device: { name: 'Listed', productId: 7 } })).toBe(
      false,
    );
    const chosen: unknown[] = [];
    const list = [
      { deviceId: 'a', name: '', productId: 1, vendorId: 1 },
      { deviceId: 'b', name: 'Listed', productId: 7, vendorId: 1 },
      { deviceId: 'c', name: 'Free', productId: 8, vendorId: 1 },
    ];
    // Device "a" drops out for its empty name and "b" for product 7, so "c" is chosen. The empty
    // list must still call back, with undefined, or the page's request would stay open. The event
    // needs a `preventDefault` because the handler calls it first.
    session().emit('select-hid-device', { preventDefault: () => undefined }, { deviceList: list }, (id?: string | null) => chosen.push(id));
    session().emit('select-hid-device', { preventDefault: () => undefined }, { deviceList: [] }, (id?: string | null) => chosen.push(id));
    expect(chosen).toEqual(['c', undefined]);
  });
});
