// Test support for the app module: a fresh runtime, framework and user-data folder per test, the
// modules the main window's start relies on (meta, IPC, window manager, localisation), scripted
// doubles of the neighbours the app module asks, a recorder of every runtime event, the app
// descriptor and BOOTSTRAP. The test plays the platform's ready event and the main window's page.
// Import './isolateUserData.js' first in the test file; this bed imports every module afresh.

import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { IpcEnvelope } from '../../../common/ipc/envelope.js';
import type { OsPlatform } from '../../../runtime/api.js';
import type { BrowserWindow } from '../../../runtime/index.js';
import type { MemoryPage, RuntimeDriver } from '../../../runtime/local/testing.js';
import type { ActionResult, ModuleRegistration, ProviderClass } from '../../core/framework/index.js';
import { FakeWebApp } from '../../core/ipc/testing/ipcTestBed.js';
import type { LogEntity } from '../../core/logger/index.js';
import { testAppData, testRoot } from './isolateUserData.js';

type Framework = typeof import('../../core/framework/index.js');
type Runtime = typeof import('../../../runtime/index.js');
type ModuleApi = (typeof import('../../core/moduleApi/index.js'))['moduleApi'];

/** The first executable argument of every test launch. */
export const TEST_EXECUTABLE = '/opt/korvane/client';

/** Handlers of one neighbour module, by message type; each answers as the module would. */
export type DoubleAnswers = Record<string, (params: unknown) => unknown>;

export interface FiredEvent {
  event: string;
  arg: unknown;
}

export interface AppTestBedOptions {
  platform?: OsPlatform;
  /** Launch arguments after the executable (the user-data switch is added). */
  args?: string[];
  /** Neighbour modules, by name, registered before the app module. */
  doubles?: Record<string, DoubleAnswers>;
  /** Runs after the fresh modules are loaded and before BOOTSTRAP (to seed settings or files, or to add hooks). */
  before?: (context: BeforeBootstrap) => void | Promise<void>;
}

export interface BeforeBootstrap {
  userData: string;
  rt: RuntimeDriver;
  fw: Framework;
}

export interface AppTestBed {
  rt: RuntimeDriver;
  runtime: Runtime;
  fw: Framework;
  moduleApi: ModuleApi;
  userData: string;
  fired: FiredEvent[];
  logs: LogEntity[];
  /** The log lines as text (parameters joined by blanks). */
  lines(): string[];
  firedNames(): string[];
  /** Plays the platform's ready event and lets the ready work run (not the 1 ms AppReady timer). */
  ready(): Promise<void>;
  /** The main window once the ready work has made it. */
  window(): BrowserWindow;
  page(): MemoryPage;
  webApp(): FakeWebApp;
  dispatch<T = unknown>(type: string, params?: unknown): Promise<ActionResult<T>>;
  /** The main program's invokes of one event to the web app, oldest first. */
  invokesOf(event: string): IpcEnvelope[];
  flush(): Promise<void>;
}

let nextUserData = 1;
const originalArgv = [...process.argv];

/** The process arguments as they were before the first bed (call after each test). */
export function restoreProcessArgv(): void {
  process.argv = [...originalArgv];
}

/** Before each test: the fake timers the bed needs, and no environment URL from the machine. */
export function beginAppTest(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.stubEnv('LAST_ENV_URL', '');
}

// The last bed's flag file writes, awaited after its test so none ends in a removed folder.
let flagWrites: (() => Promise<void>) | undefined;

/** After each test: the bed's file writes done, real timers, and the environment and process arguments as they were. */
export async function endAppTest(): Promise<void> {
  await flagWrites?.();
  flagWrites = undefined;
  vi.useRealTimers();
  vi.unstubAllEnvs();
  restoreProcessArgv();
}

export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

function doubleRegistration(fw: Framework, name: string, answers: DoubleAnswers): ModuleRegistration {
  const className = `${name}Double`;
  const Double = { [className]: class {} }[className] as ProviderClass;
  for (const [type, answer] of Object.entries(answers)) {
    Object.defineProperty(Double.prototype, type, { value: answer });
  }
  return {
    name,
    descriptor: {
      api: () => Object.fromEntries(Object.keys(answers).map((type) => [type, { provider: Double }])),
      binding: fw.createBinding({ [className]: Double }),
    },
  };
}

function text(entity: LogEntity): string {
  return entity.params.map((param) => (typeof param === 'string' ? param : JSON.stringify(param))).join(' ');
}

/** Fake timers must be on (setTimeout and friends): the ready work's AppReady timer is driven by the test. */
export async function createAppTestBed({
  platform = 'linux',
  args = [],
  doubles = {},
  before,
}: AppTestBedOptions = {}): Promise<AppTestBed> {
  vi.resetModules();
  // Warnings are copied to the console whatever the logger's configuration; the bed keeps them in `logs`.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const userData = mkdtempSync(join(testRoot, `userData-${nextUserData++}-`));
  process.argv = [TEST_EXECUTABLE, `--user-data-dir=${userData}`, ...args];

  const { resetRuntime } = await import('../../../runtime/local/testing.js');
  const rt = resetRuntime({ platform, appDataPath: testAppData });
  const runtime = await import('../../../runtime/index.js');
  // The entry initialises object access from pages before the app module starts.
  runtime.remoteMain.initialize();
  const { LogManager } = await import('../../core/logger/index.js');
  const logs: LogEntity[] = [];
  LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector({ onLog: (entity) => logs.push(entity) });

  // The entry's record that pages read, afresh for each launch.
  const { parseLaunchOptions, setSharedObject } = await import('../../core/launchArgs/index.js');
  globalThis.sharedObject = undefined;
  setSharedObject(parseLaunchOptions(process.argv).options);

  const fw = await import('../../core/framework/index.js');
  const { PermissionsObservable } = await import('../../core/featureFlags/index.js');
  flagWrites = () => PermissionsObservable.getInstance().whenWritten();
  const ipc = await import('../../core/ipc/index.js');
  const { moduleApi } = await import('../../core/moduleApi/index.js');
  const { windowManagerRegistration } = await import('../../core/windowManager/registration.js');
  const { localizationRegistration } = await import('../../core/localization/index.js');
  const { appDescriptor, APP_MODULE_NAME } = await import('../appDescriptor.js');

  const fired: FiredEvent[] = [];
  const recorder = (event: string) => (arg: unknown) => void fired.push({ event, arg });
  fw.register({
    name: 'recorder',
    descriptor: {},
    runtimeEvents: Object.fromEntries(Object.values(fw.RuntimeEvent).map((event) => [event, recorder(event)])),
  });
  fw.register(ipc.metaRegistration);
  fw.register(ipc.ipcRegistration);
  for (const [name, answers] of Object.entries(doubles)) fw.register(doubleRegistration(fw, name, answers));
  fw.frameworkManager.setDescriptor(APP_MODULE_NAME, appDescriptor);
  fw.register(windowManagerRegistration);
  fw.register(localizationRegistration);
  await before?.({ userData, rt, fw });
  await fw.frameworkManager.dispatch({ name: APP_MODULE_NAME, type: 'BOOTSTRAP' });

  const window = (): BrowserWindow => {
    const mainWindow = fw.settledResult(moduleApi.browserWindowManagerGetMainWindow<BrowserWindow>());
    if (mainWindow === undefined) throw new Error('No main window yet');
    return mainWindow;
  };
  const webApp = (): FakeWebApp => new FakeWebApp(rt.pageOf(window()));
  return {
    rt,
    runtime,
    fw,
    moduleApi,
    userData,
    fired,
    logs,
    lines: () => logs.map(text),
    firedNames: () => fired.map(({ event }) => event),
    async ready() {
      rt.ready();
      await flush();
    },
    window,
    page: () => rt.pageOf(window()),
    webApp,
    dispatch: async <T>(type: string, params?: unknown) => fw.frameworkManager.dispatch<T>({ name: APP_MODULE_NAME, type, params }),
    invokesOf: (event) =>
      webApp()
        .invokes()
        .filter((envelope) => envelope.event === event),
    flush,
  };
}
