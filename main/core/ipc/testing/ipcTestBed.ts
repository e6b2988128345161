// Test support for the IPC layer and the modules on it: a fresh runtime, framework and IPC layer per
// test, a main window known to the window manager, and the web app's end of the IPC envelope played
// on the main window's memory page. Every module is imported afresh, so call `vi.resetModules()` first.

import type { IpcEnvelope, IpcReplyPayload, IpcRequestId } from '../../../../common/ipc/envelope.js';
import type { BrowserWindow } from '../../../../runtime/index.js';
import type { MemoryPage, MemoryPageIpc, RuntimeDriver } from '../../../../runtime/local/testing.js';
import type { LogEntity } from '../../logger/index.js';
import type { IpcHandlerOptions, IpcOnOptions } from '../types.js';

type Framework = typeof import('../../framework/index.js');
type IpcExports = typeof import('../index.js');
type ModuleApiExports = typeof import('../../moduleApi/index.js');
type Runtime = typeof import('../../../../runtime/index.js');

export const WEB_APP_URL = 'https://app.workomo.com/app';
export const UNTRUSTED_URL = 'https://elsewhere.example.test/frame';

const MAIN_AND_RENDER = 'COMMUNICATION_BETWEEN_MAIN_AND_RENDER';

/** The web app's end of the IPC envelope, on one page. */
export class FakeWebApp {
  constructor(readonly page: MemoryPage) {}

  /** The page's channels from its own frame, or from another frame URL (null: a frame without URL). */
  channels(frameUrl?: string | null): MemoryPageIpc {
    return frameUrl === undefined ? this.page.ipc : this.page.ipcFrom(frameUrl);
  }

  announce(message: { supportMessageChannel?: boolean } = {}): void {
    this.page.ipc.send('INIT_ELECTRON_IPC_SENDER', message);
  }

  request(event: string, id: IpcRequestId, body?: unknown, frameUrl?: string | null): void {
    this.channels(frameUrl).send(MAIN_AND_RENDER, { event, payload: { id, body } });
  }

  event(event: string, body?: unknown, frameUrl?: string | null): void {
    this.channels(frameUrl).send(MAIN_AND_RENDER, { event, body });
  }

  reply(event: string, payload: IpcReplyPayload): void {
    this.page.ipc.send(MAIN_AND_RENDER, { event, payload });
  }

  renderToMain(event: string, body?: unknown, frameUrl?: string | null): Promise<unknown> {
    return this.channels(frameUrl).invoke('COMMUNICATION_RENDER_TO_MAIN', { event, payload: { body } });
  }

  /** Every envelope the main program sent on the shared channel, oldest first. */
  received(): IpcEnvelope[] {
    return this.page.sentOn(MAIN_AND_RENDER).map((args) => args[0] as IpcEnvelope);
  }

  /** The main program's invokes (envelopes with a request payload), oldest first. */
  invokes(): IpcEnvelope[] {
    return this.received().filter((envelope) => envelope.payload !== undefined && !('type' in envelope.payload));
  }

  /** Acknowledgements and replies to the page's own requests, oldest first. */
  replies(): IpcEnvelope[] {
    return this.received().filter((envelope) => envelope.payload !== undefined && 'type' in envelope.payload);
  }

  /** The main program's response to the page's request with this id, once it came. */
  response(id: IpcRequestId): IpcReplyPayload | undefined {
    return this.replies()
      .map((envelope) => envelope.payload as IpcReplyPayload)
      .find((payload) => payload.type === 'RESPONSE' && payload.id === id);
  }
}

export interface IpcTestBed {
  rt: RuntimeDriver;
  runtime: Runtime;
  fw: Framework;
  ipc: IpcExports;
  moduleApi: ModuleApiExports['moduleApi'];
  window: BrowserWindow;
  webApp: FakeWebApp;
  logs: LogEntity[];
  /** The first parameter of every warning, as text. */
  warnings(): string[];
  /** The first parameter of every log record, as text. */
  lines(): string[];
  /** A second window with its own page, not known to the window manager. */
  otherWindow(url?: string): Promise<FakeWebApp>;
  /** Registers a raw request handler in the IPC layer, as `serve` does for a row (for tests of the layer itself). */
  handle(options: IpcHandlerOptions): void;
  /** Registers a raw one-way listener in the IPC layer. */
  on(options: IpcOnOptions): void;
  /** Removes an event's handler and listeners from the IPC layer. */
  off(event: string): void;
}

/** A fresh runtime and framework with modules "meta", "IPC" and the window manager, and a main window. */
export async function createIpcTestBed(): Promise<IpcTestBed> {
  const { resetRuntime } = await import('../../../../runtime/local/testing.js');
  const rt = resetRuntime();
  const runtime = await import('../../../../runtime/index.js');
  const { LogManager, LogLevel } = await import('../../logger/index.js');
  const logs: LogEntity[] = [];
  LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector({ onLog: (entity) => logs.push(entity) });

  const fw = await import('../../framework/index.js');
  const ipc = await import('../index.js');
  const { moduleApi } = await import('../../moduleApi/index.js');
  const { windowManagerRegistration } = await import('../../windowManager/registration.js');
  fw.register(ipc.metaRegistration);
  fw.register(ipc.ipcRegistration);
  fw.register(windowManagerRegistration);

  rt.ready();
  const open = async (url: string): Promise<BrowserWindow> => {
    const window = new runtime.BrowserWindow({ show: false });
    await window.loadURL(url);
    return window;
  };
  const window = await open(WEB_APP_URL);
  fw.fireEventAt(fw.RuntimeEvent.WindowCreated, window);
  const toIpc = (type: string, params: unknown) => void fw.frameworkManager.dispatch({ name: 'IPC', type, params });
  // The IPC object is created at the first dispatch to "IPC".
  toIpc('ON', { event: 'TEST_BED_READY', listener: () => undefined });

  const text = (entity: LogEntity): string => String(entity.params[0]);
  return {
    rt,
    runtime,
    fw,
    ipc,
    moduleApi,
    window,
    webApp: new FakeWebApp(rt.pageOf(window)),
    logs,
    warnings: () => logs.filter((entity) => entity.level === LogLevel.WARN).map(text),
    lines: () => logs.map(text),
    otherWindow: async (url = WEB_APP_URL) => new FakeWebApp(rt.pageOf(await open(url))),
    handle: (options) => toIpc('HANDLE', options),
    on: (options) => toIpc('ON', options),
    off: (event) => toIpc('IPC_OFF_HANDLE', event),
  };
}
