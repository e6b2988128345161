/*
 * Runs one complete start of the main process on the in-memory Linux runtime and follows it from
 * the banners to the exit. The start happens once, in `beforeAll`; the tests then share the
 * runtime driver, the page, the spies and the collected console lines. Each test continues from
 * the state the one before it left, so they must run in the order written and cannot be run
 * singly. Timers are faked, so delayed work happens only when a test advances the clock.
 */
import { testAppData, testUserData } from './testSupport/isolateUserData.js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, type MockInstance, vi } from 'vitest';
import { BrowserWindow } from '../../runtime/index.js';
import { type MemoryPage, resetRuntime, type RuntimeDriver } from '../../runtime/local/testing.js';
import { PermissionsObservable } from '../core/featureFlags/index.js';
import { frameworkManager, runtimeController } from '../core/framework/index.js';
import { parseLaunchOptions } from '../core/launchArgs/index.js';
import { t } from '../core/localization/index.js';
import { configStore, SettingKey } from '../core/settings/index.js';
import { startMainProcess } from './startMainProcess.js';
import { registrationOrderOn } from './testSupport/registrationOrder.js';

/**
 * Seeded as the last environment, so the login page is loaded from this host. It is not a trusted
 * one, which is why requests that must be answered are sent as TRUSTED_FRAME.
 */
const STORED_ENV = 'https://web.example.com/app';
const PRODUCTION = 'https://app.workomo.com/';
const TRUSTED_FRAME = 'https://app.workomo.com/messages';
const ENVELOPE = 'COMMUNICATION_BETWEEN_MAIN_AND_RENDER';

let rt: RuntimeDriver;
let page: MemoryPage;
let setDescriptor: MockInstance<typeof frameworkManager.setDescriptor>;
let fireEventAt: MockInstance<typeof runtimeController.fireEventAt>;
/**
 * Lines of five console methods go into one list, so the order of messages can be compared across
 * log levels.
 */
const consoleLines: string[] = [];

/**
 * The list grows through the whole file and is not cleared between tests; later tests therefore
 * look at slices, the last entry or a filtered count.
 */
const firedEvents = (): string[] => fireEventAt.mock.calls.map(([event]) => event);
const dynamicConfigText = (): string => readFileSync(join(testUserData, 'app-dynamic-config.json'), 'utf8');
const consoleText = (): string => consoleLines.join('\n');

beforeAll(async () => {
  // Only these timer functions are faked. File access and promises go on as usual, which the start
  // relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  for (const method of ['info', 'log', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
  }
  rt = resetRuntime({ platform: 'linux', appDataPath: testAppData });
  // The banner and the option parser both read `process.argv`, so the arguments have to be in
  // place before the start.
  process.argv.push('_Env=Beta', '--undeclared-option', 'workomo://meeting/123');
  mkdirSync(testUserData, { recursive: true });
  // Must be stored before the start, since the address loaded at ready is derived from it.
  configStore.set(SettingKey.LAST_ENV_URL, STORED_ENV);
  // Both spies call through to the real methods. They are set before the start because the
  // registrations and the first events happen during it.
  setDescriptor = vi.spyOn(frameworkManager, 'setDescriptor');
  fireEventAt = vi.spyOn(runtimeController, 'fireEventAt');
  await startMainProcess(parseLaunchOptions(process.argv).options);
});

afterAll(async () => {
  // Lets pending writes of the permission flags finish before the timers and mocks are put back.
  await PermissionsObservable.getInstance().whenWritten();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up on the built-in runtime (Linux)', () => {
  it('logs the start-up banner, then the started banner, and holds the single-instance lock', () => {
    const text = consoleText();
    expect(text).toContain('MAIN PROCESS ENTRY POINT (PID: ');
    // The link pushed in `beforeAll` must show up with everything after its scheme masked.
    expect(text).toContain('"workomo://****"');
    expect(text.indexOf('Telmora Workomo MAIN PROCESS STARTED')).toBeGreaterThan(text.indexOf('MAIN PROCESS ENTRY POINT'));
    expect(rt.local.app.hasSingleInstanceLock()).toBe(true);
    // Holds the declared options only: neither `_Env=Beta` nor `--undeclared-option` from the
    // command line appears here.
    expect(globalThis.sharedObject?.argv).toStrictEqual({
      kdebug: false,
      dsn: '',
      sentry: '',
      sentryUrl: '',
      sentryUploadAttachments: false,
    });
  });

  it('registers every module in the fixed order, the app descriptor among them', () => {
    expect(setDescriptor.mock.calls.map(([name]) => name)).toEqual(registrationOrderOn('linux'));
  });

  it('runs the bootstrap: engine switches, dynamic configuration, default protocol clients, two events', () => {
    expect(rt.switches().map((s) => s.name)).toEqual([
      'force-fieldtrials',
      'enable-blink-features',
      'specific-max-sockets-per-group-number',
      'specific-maxnum-delayable-requests-per-host-per-client',
      'specific-maxnum-delayable-requests-per-client',
      'enable-features',
    ]);
    // The leading underscore is not part of the key: `_Env=Beta` is stored as "Env". The text is
    // compared exactly, indentation included.
    expect(dynamicConfigText()).toBe('{\n  "Env": "Beta"\n}');
    expect([...rt.local.app.protocolClients]).toEqual(['workomo', 'vivoriziro']);
    // These two fire before the platform is ready, so the next test starts its slices at index 2.
    expect(firedEvents()).toEqual(['BeforeWindowCreated', 'AppCreated']);
  });

  it('creates the main window at ready and loads the login page with the dynamic configuration', async () => {
    rt.ready();
    // Advancing by 0 ms runs the ready work but not the 1 ms timer that fires AppReady.
    await vi.advanceTimersByTimeAsync(0);
    const [window] = BrowserWindow.getAllWindows();
    expect(window).toBeDefined();
    // Kept for the tests that follow; they all need this assignment.
    page = rt.pageOf(window);
    // The host of the stored address is kept, its path `/app` gives way to `/login`, and the
    // dynamic configuration becomes the query.
    expect(page.loads).toEqual(['https://web.example.com/login?Env=Beta']);
    expect(firedEvents().slice(2, 5)).toEqual(['AppReadyBeforeWindowCreate', 'WindowCreated', 'WindowLoadedURL']);
    // The memory page finishes its load at once, before AppReady.
    expect(firedEvents().slice(5)).toEqual(['DidNavigate', 'WebContentLoaded']);
    await vi.advanceTimersByTimeAsync(1);
    expect(firedEvents().at(-1)).toBe('AppReady');
  });

  it("answers the start-up script's requests, from trusted frames of the main window's page only", async () => {
    // Same page, but the message carries a trusted frame's address as its sender.
    const trusted = page.ipcFrom(TRUSTED_FRAME);
    await expect(trusted.invoke('SHOULD_DISABLE_DSDK')).resolves.toBe(false);
    await expect(trusted.invoke('isDebugModeEnabled')).resolves.toBe(false);
    // The login page of this test's environment is on a host no pattern trusts.
    await expect(page.ipc.invoke('isDebugModeEnabled')).rejects.toThrow();
    const version = (await trusted.invoke('GET_ELECTRON_INFO')) as Record<string, unknown>;
    expect(version).toMatchObject({ brandName: 'Telmora Workomo', buildNumber: '1912', userAgentName: 'WorkomoDesktop' });
    const other = rt.pageOf(new BrowserWindow({ show: false }));
    await expect(other.ipc.invoke('GET_ELECTRON_INFO')).rejects.toThrow();
  });

  it('takes the web app\'s texts on "updateElectronI18n"', async () => {
    page.ipcFrom(TRUSTED_FRAME).send('INIT_ELECTRON_IPC_SENDER', {});
    page.ipcFrom(TRUSTED_FRAME).send(ENVELOPE, {
      event: 'updateElectronI18n',
      payload: { id: 1, body: { menu: { app: { about: 'Über' } }, localeId: 'de-DE' } },
    });
    await vi.advanceTimersByTimeAsync(0);
    const menu = t('menu', () => undefined);
    expect(menu('app.about')).toBe('Über');
    // The update contained only `app.about`, so a text that was not sent must keep its earlier
    // value.
    expect(menu('app.quit')).toBe('Quit');
    expect(t('app', () => undefined)('preventUnloadPopup.buttons.OK')).toBe('Reload');
  });

  it('answers the web app\'s "GET_ELECTRON_INFO" in the IPC envelope', async () => {
    // The main program speaks only to a trusted document; this test's login page is on no trusted host.
    page.navigate(TRUSTED_FRAME);
    await vi.advanceTimersByTimeAsync(0);
    page.ipcFrom(TRUSTED_FRAME).send(ENVELOPE, { event: 'GET_ELECTRON_INFO', payload: { id: 7, body: undefined } });
    await vi.advanceTimersByTimeAsync(0);
    // Other envelopes may have gone out on this channel, so the answer is picked by its type and
    // by the request's id, 7.
    const response = page
      .sentOn(ENVELOPE)
      .map(([envelope]) => envelope as { payload?: { type?: string; id?: number; body?: Record<string, unknown> } })
      .find((envelope) => envelope.payload?.type === 'RESPONSE' && envelope.payload.id === 7);
    expect(response?.payload?.body).toMatchObject({ brandName: 'Telmora Workomo', platform: 'linux' });
  });

  it('falls back to Production when no "PreloadSuccess" came within 5000 ms of AppCreated', async () => {
    // Earlier tests moved the clock by 1 ms in all, so 5000 ms more takes it to 5001, past the
    // limit counted from AppCreated.
    await vi.advanceTimersByTimeAsync(5000);
    expect(configStore.get(SettingKey.LAST_ENV_URL)).toBe(PRODUCTION);
    expect(page.loads.at(-1)).toBe(PRODUCTION);
    expect(consoleText()).toContain(`recover env : ${STORED_ENV} ${PRODUCTION}`);
  });

  it('switches environment only for a trusted frame of the main window', async () => {
    const target = 'https://app.workomo.com/beta/';
    // Neither the login page's own host nor a sender without a frame may switch. The setting must
    // still hold what the previous test left.
    page.ipcFrom('https://web.example.com/').send(ENVELOPE, { event: 'switchEnv', payload: { id: 2, body: { url: target } } });
    page.ipcFrom(null).send(ENVELOPE, { event: 'switchEnv', payload: { id: 3, body: { url: target } } });
    expect(configStore.get(SettingKey.LAST_ENV_URL)).toBe(PRODUCTION);
    page.ipcFrom(TRUSTED_FRAME).send(ENVELOPE, { event: 'switchEnv', payload: { id: 4, body: { url: target } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(configStore.get(SettingKey.LAST_ENV_URL)).toBe(target);
    expect(page.loads.at(-1)).toBe(target);
  });

  it('rewrites the dynamic configuration for each second instance', () => {
    rt.secondInstance(['/opt/app/client', '_Mode=x', '_Env=Prod'], '/home/u');
    expect(dynamicConfigText()).toBe('{\n  "Mode": "x",\n  "Env": "Prod"\n}');
    // A command line without any `_Key=Value` empties the file: the configuration is replaced, not
    // merged with the one before.
    rt.secondInstance(['/opt/app/client', 'workomo://meeting/9'], '/home/u');
    expect(dynamicConfigText()).toBe('{}');
    expect(firedEvents().filter((event) => event === 'AppSecondInstance')).toHaveLength(2);
  });

  it('acts on the crash hook only in debug mode', () => {
    // Sent first without the variable and then with it, on the same page, so the debug mode must
    // be read when the message arrives and not once at the start.
    page.ipc.send('TestSentry::CrashMainProcess');
    expect(rt.record.crashed).toBe(false);
    vi.stubEnv('_VT_DEBUG_MODE_', 'true');
    page.ipc.send('TestSentry::CrashMainProcess');
    vi.unstubAllEnvs();
    expect(rt.record.crashed).toBe(true);
  });

  it('logs the exit banner and fires AppExit at will-quit, then removes the silent-upgrade lock file', async () => {
    const lockFile = join(testUserData, 'silentUpgradeLocked.txt');
    writeFileSync(lockFile, '');
    rt.local.app.quit();
    await vi.advanceTimersByTimeAsync(0);
    expect(firedEvents().at(-1)).toBe('AppExit');
    expect(consoleText()).toMatch(/\*{46} MAIN PROCESS EXIT \(PID: \d+\) \*{46}/);
    // `startMainProcess` adds the banner's listener before it runs the framework, so the banner
    // comes ahead of this later line.
    expect(consoleText().indexOf('MAIN PROCESS EXIT')).toBeLessThan(consoleText().lastIndexOf('Receive will-quit event.'));
    expect(existsSync(lockFile)).toBe(false);
  });
});
