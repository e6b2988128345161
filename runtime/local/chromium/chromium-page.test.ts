// A page's renderer and its OS process id, against a scripted protocol session: the order in which
// loads, documents and the (slow) process-id measurements arrive is the test's to choose.
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CdpSession, type CdpConnection } from './cdp-connection.js';
import { BLOCKED_IDENTIFY_LIMIT_MS, ChromiumPage, type PageServices } from './chromium-page.js';
import { scriptNames } from './page-scripts.js';
import type { PageSink } from '../page-host.js';

const TARGET = 'target-1';
const STARTUP = fileURLToPath(new URL('./fixtures/raw-startup.js', import.meta.url));
const URL_A = 'https://app.example.test/';

/** A session whose commands all succeed, with what `answers` gives (an empty result otherwise); a command answered with `NO_ANSWER` never settles. */
const NO_ANSWER = Symbol('no answer');
function scriptedSession(answers: (method: string) => unknown): CdpSession {
  const connection = {
    sendRaw: (method: string) => {
      const answer = answers(method);
      return answer === NO_ANSWER ? new Promise(() => undefined) : Promise.resolve(answer ?? {});
    },
  };
  return new CdpSession(connection as unknown as CdpConnection, TARGET);
}

const sink: PageSink = {
  event: () => undefined,
  willNavigate: () => true,
  willPreventUnload: () => true,
  message: () => undefined,
  invoke: () => Promise.resolve(undefined),
  sendSync: () => undefined,
  windowOpen: () => null,
  willDownload: () => null,
};

/** `rendererBlocked`: the renderer is held in a synchronous request, so it answers nothing. */
function openPage({ rendererBlocked = false } = {}) {
  let isolate = 'isolate-a';
  let contextId = 0;
  const navigated: string[] = [];
  const session = scriptedSession((method) => {
    if (method === 'Runtime.getIsolateId') return rendererBlocked ? NO_ANSWER : { id: isolate };
    if (method === 'Page.addScriptToEvaluateOnNewDocument') return { identifier: 'script' };
    if (method === 'Page.navigate') navigated.push(method);
    return undefined;
  });
  const browser = scriptedSession((method) => {
    if (method === 'Browser.getWindowForTarget') return { windowId: 1 };
    if (method === 'Browser.getWindowBounds') return { bounds: { windowState: 'normal' } };
    return undefined;
  });
  const processNumbers = new Map<string, number>();
  /** The measurements asked for, in order; each answers when the test resolves it. */
  const measurements: Array<(pid: number) => void> = [];
  const services: PageServices = {
    browser: () => browser,
    names: scriptNames(),
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    liveness: { intervalMs: 60_000, unresponsiveAfterMs: 60_000 },
    processNumber: (id) => {
      if (!processNumbers.has(id)) processNumbers.set(id, processNumbers.size + 1);
      return processNumbers.get(id)!;
    },
    processOfOsProcess: (pid) => pid,
    osProcessId: () => new Promise<number>((resolve) => measurements.push(resolve)),
    windowOpened: () => undefined,
    forget: () => undefined,
  };
  const page = new ChromiumPage(
    services,
    {
      windowId: 1,
      webContentsId: 1,
      preload: STARTUP,
      webPreferences: { contextIsolation: false },
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      show: false,
      title: '',
    },
    sink,
    Promise.resolve({ targetId: TARGET, session, browserContextId: undefined }),
  );
  return {
    page,
    measurements,
    navigated,
    session,
    /** The main frame commits a document in the renderer of `inIsolate`. */
    document(url: string, inIsolate: string): void {
      isolate = inIsolate;
      session.dispatch('Page.frameNavigated', { frame: { id: TARGET, url }, type: 'Navigation' });
      session.dispatch('Runtime.executionContextCreated', {
        context: {
          id: ++contextId,
          origin: new URL(url).origin,
          name: '',
          uniqueId: String(contextId),
          auxData: { frameId: TARGET, isDefault: true },
        },
      });
    },
  };
}

/** Every step of the page after a command's answer is a microtask; this lets them all run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
// Reading the start-up script is the one step that waits for the disk.
const WAIT = { timeout: 10_000 };

let opened: ReturnType<typeof openPage> | undefined;
afterEach(() => opened?.session.markDetached());

describe('the OS process id of a Chromium page', () => {
  it('is known once the first load starts, though no document had named the renderer before', async () => {
    opened = openPage();
    const { page, measurements, navigated } = opened;
    page.load(URL_A, {});
    await vi.waitFor(() => expect(measurements).toHaveLength(1), WAIT);
    expect(navigated).toEqual([]);

    measurements[0](4321);
    await vi.waitFor(() => expect(navigated).toHaveLength(1), WAIT);
    expect(page.osProcessId).toBe(4321);

    // The loaded document stays in that renderer: nothing to measure again.
    opened.document(URL_A, 'isolate-a');
    await settle();
    expect(measurements).toHaveLength(1);
    expect(page.osProcessId).toBe(4321);
  });

  it('is 0 from the moment a new renderer takes over until that renderer is measured, whatever answers late', async () => {
    opened = openPage();
    const { page, measurements } = opened;
    await vi.waitFor(() => expect(page.session).toBeDefined(), WAIT);
    opened.document(URL_A, 'isolate-a');
    await settle();
    measurements[0](4321);
    await settle();
    expect(page.osProcessId).toBe(4321);

    opened.document('https://other.example.test/', 'isolate-b');
    await settle();
    expect(measurements).toHaveLength(2);
    expect(page.osProcessId).toBe(0);

    // Replaced again before the measurement of the second renderer answers.
    opened.document('https://third.example.test/', 'isolate-c');
    await settle();
    measurements[1](5000);
    await settle();
    expect(page.osProcessId).toBe(0);

    measurements[2](6000);
    await settle();
    expect(page.osProcessId).toBe(6000);
  });

  it('names a page blocked in a synchronous request by its last known renderer when the browser does not answer in time', async () => {
    opened = openPage({ rendererBlocked: true });
    const { page, measurements } = opened;
    await vi.waitFor(() => expect(page.session).toBeDefined(), WAIT);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      opened.document(URL_A, 'isolate-a');
      page.identifyWhileBlocked();
      let named: number | undefined;
      void page.whenIdentified().then((processNumber) => (named = processNumber));
      await vi.advanceTimersByTimeAsync(BLOCKED_IDENTIFY_LIMIT_MS - 1);
      expect(named).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(named).toBe(0);
      // The stalled trace answering later changes nothing.
      measurements.at(-1)?.(4321);
      await settle();
      expect(await page.whenIdentified()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
