// Test support for the window manager: the IPC test bed (fresh runtime, framework, IPC layer and a
// main window known to the manager) with the web app announced, plus helpers to dispatch to the
// manager, send the web app's requests and answer the manager's invokes. Call `vi.resetModules()` first.

import { vi } from 'vitest';
import type { BrowserWindow } from '../../../../runtime/index.js';
import type { OsPlatform } from '../../../../runtime/api.js';
import type { ActionResult } from '../../framework/index.js';
import { createIpcTestBed, WEB_APP_URL, type IpcTestBed } from '../../ipc/testing/ipcTestBed.js';
import type { IpcEnvelope, IpcReplyPayload } from '../../../../common/ipc/envelope.js';
import { WINDOW_MANAGER_MODULE_NAME } from '../constants.js';

export const CHILD_URL = 'https://app.workomo.com/child';

export interface WindowManagerTestBed extends IpcTestBed {
  /** Dispatches a type of the manager and answers its result as it came (at once or later). */
  dispatch<T = unknown>(type: string, params?: unknown): ActionResult<T>;
  /** The web app's request on a manager channel; answers the "RESPONSE" payload once it has come. */
  request(channel: string, body?: unknown, frameUrl?: string | null): Promise<IpcReplyPayload | undefined>;
  /** A loaded window that the manager does not know. */
  newWindow(url?: string): Promise<BrowserWindow>;
  /** A loaded window registered with `ADD` under the id, without URL. */
  addChild(id: string, url?: string): Promise<BrowserWindow>;
  /** The manager's invokes of one event, oldest first. */
  invokesOf(event: string): IpcEnvelope[];
  /** The web app answers an invoke: "RECEIVED", then "RESPONSE" with the body. */
  answer(invoke: IpcEnvelope, body: unknown): void;
  /** Lets pending promises and zero-delay work run (fake timers or real). */
  flush(): Promise<void>;
}

let nextRequestId = 1;

export async function flush(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setImmediate(resolve));
}

export interface WindowManagerTestBedOptions {
  /** The operating system the client sees. */
  platform?: OsPlatform;
  /** Whether the web app announces itself at once (default true); until it does, messages wait in the queue. */
  announce?: boolean;
}

export async function createWindowManagerTestBed({
  platform,
  announce = true,
}: WindowManagerTestBedOptions = {}): Promise<WindowManagerTestBed> {
  const bed = await createIpcTestBed();
  if (platform) bed.rt.setPlatform(platform);
  if (announce) bed.webApp.announce();

  const newWindow = async (url = CHILD_URL): Promise<BrowserWindow> => {
    const window = new bed.runtime.BrowserWindow({ show: false });
    await window.loadURL(url);
    return window;
  };
  const dispatch = <T>(type: string, params?: unknown): ActionResult<T> =>
    bed.fw.frameworkManager.dispatch<T>({ name: WINDOW_MANAGER_MODULE_NAME, type, params }) as ActionResult<T>;

  return {
    ...bed,
    dispatch,
    async request(channel, body, frameUrl) {
      const id = `wm-${nextRequestId++}`;
      bed.webApp.request(channel, id, body, frameUrl);
      await flush();
      const reply = bed.webApp
        .replies()
        .map((envelope) => envelope.payload as IpcReplyPayload)
        .find((payload) => payload.id === id && payload.type === 'RESPONSE');
      return reply;
    },
    newWindow,
    async addChild(id, url) {
      const window = await newWindow(url);
      dispatch('ADD', { id, target: window });
      return window;
    },
    invokesOf(event) {
      return bed.webApp.invokes().filter((envelope) => envelope.event === event);
    },
    answer(invoke, body) {
      const { id } = invoke.payload as { id: number };
      bed.webApp.reply(invoke.event, { type: 'RECEIVED', id });
      bed.webApp.reply(invoke.event, { type: 'RESPONSE', id, body });
    },
    flush,
  };
}

export { WEB_APP_URL };
