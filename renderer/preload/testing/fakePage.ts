/*
 * Lets a test run the start-up script under Node and look at what it did. `fakePage` builds one
 * page object whose facilities either note each call in a list the test can read or answer fixed
 * values, and the `FakeIpcRenderer` in it plays the main program through `answer` and `emit`. A
 * test scripts its answers before the script asks for them, runs the script, then moves events
 * along by hand with `loaded`, `setVisibility` and `emit`. Each page has its own lists, listeners
 * and script scope, so tests do not affect one another.
 */
import { createContext, runInContext } from 'node:vm';
import type { IpcRenderer, IpcRendererEvent, IpcRendererListener } from '../../../runtime/api.js';
import { LOG_METHODS, type PageLogger } from '../logger/logOperate.js';
import type { PreloadPage, PreloadProcess } from '../page.js';

type Answer = (...args: unknown[]) => unknown;

/** A page end of the named channels that records what the script sends and lets a test push messages. */
export class FakeIpcRenderer implements IpcRenderer {
  /**
   * Holds the messages of both `send` and `sendSync` in call order, each as the channel followed
   * by its arguments; `invoke` writes to its own list.
   */
  readonly sent: unknown[][] = [];
  readonly invoked: unknown[][] = [];
  private readonly listeners = new Map<string, IpcRendererListener[]>();
  private readonly answers = new Map<string, Answer>();

  /** Scripts the answer of a request; unscripted requests never settle, as with a silent main program. */
  answer(channel: string, answer: Answer): this {
    this.answers.set(channel, answer);
    return this;
  }

  /** What was sent on one channel, one list of arguments per message. */
  sentOn(channel: string): unknown[][] {
    // With `sent` at [['a', 1], ['b', 2], ['a', 3]], asking for 'a' gives [[1], [3]].
    return this.sent.filter(([name]) => name === channel).map(([, ...args]) => args);
  }

  /** Delivers a message from the main program to every listener of the channel. */
  emit(channel: string, ...args: unknown[]): void {
    const event = { sender: this, ports: [] } as unknown as IpcRendererEvent;
    // Walks a snapshot, because a `once` listener removes itself during the loop and the listeners
    // after it must still get the message. One added meanwhile first hears the next message.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event, ...args);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  on(channel: string, listener: IpcRendererListener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }
  once(channel: string, listener: IpcRendererListener): this {
    const wrapped: IpcRendererListener = (event, ...args) => {
      // Unregisters before the call, so a message emitted from inside the listener does not reach
      // it a second time.
      this.off(channel, wrapped);
      listener(event, ...args);
    };
    return this.on(channel, wrapped);
  }
  off(channel: string, listener: IpcRendererListener): this {
    this.listeners.set(
      channel,
      (this.listeners.get(channel) ?? []).filter((item) => item !== listener),
    );
    return this;
  }
  removeListener(channel: string, listener: IpcRendererListener): this {
    return this.off(channel, listener);
  }
  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  }

  send(channel: string, ...args: unknown[]): void {
    // What the runtime cannot carry fails here too.
    structuredClone(args);
    // Reached only when the clone succeeded, so a refused message leaves no record. The clone
    // itself is dropped: the list keeps the caller's own objects, and a later change to them shows
    // here.
    this.sent.push([channel, ...args]);
  }
  sendSync(channel: string, ...args: unknown[]): unknown {
    this.sent.push([channel, ...args]);
    // Without a scripted answer the result is undefined.
    return this.answers.get(channel)?.(...args);
  }
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push([channel, ...args]);
    const answer = this.answers.get(channel);
    if (!answer) return new Promise(() => undefined);
    // The answer runs inside the promise's executor, so one that throws becomes a rejection, and
    // one that returns a promise is followed.
    return new Promise((resolve) => resolve(answer(...args)));
  }
}

export interface LogLine {
  tags: string[];
  type: string;
  params: unknown[];
}

/** A web-app logger that writes every call, with its tags, into one list. */
export function recordingLogger(lines: LogLine[], tags: string[] = []): PageLogger {
  // A tagged logger shares the `lines` list with its parent, which keeps the order of calls across
  // loggers, but gets a new tag list: `tags('B')` on a logger tagged ['A'] writes under ['A', 'B']
  // while the parent stays at ['A'].
  const logger: Record<string, unknown> = { tags: (...more: string[]) => recordingLogger(lines, [...tags, ...more]) };
  for (const type of LOG_METHODS) logger[type] = (...params: unknown[]) => lines.push({ tags, type, params });
  return logger as unknown as PageLogger;
}

/** The text of a log line, its parameters joined as the web app's logger would print them. */
export function lineText(line: LogLine): string {
  return line.params.map(String).join(' ');
}

/**
 * One shown notification. `onshow` starts as null and a test calls it to play the moment of
 * display; `closed` then tells whether `close` was called.
 */
export interface FakeNotification {
  title: string;
  options: NotificationOptions;
  closed: boolean;
  onshow: (() => void) | null;
  close(): void;
}

export interface FakePage extends PreloadPage {
  readonly ipcRenderer: FakeIpcRenderer;
  readonly global: Record<string, unknown>;
  readonly sharedObject: Record<string, unknown>;
  readonly extraParameters: Record<string, string>;
  readonly warnings: unknown[][];
  readonly notifications: FakeNotification[];
  readonly crashes: string[];
  /** Reports the page process's "loaded" moment. */
  loaded(): void;
  /** Changes the document's visibility and raises the change. */
  setVisibility(state: DocumentVisibilityState): void;
  /** Code the page was asked to run. */
  readonly executed: string[];
}

/** A page with recording doubles of every facility the start-up script uses. */
export function fakePage(options: { platform?: NodeJS.Platform; platformText?: string } = {}): FakePage {
  const ipcRenderer = new FakeIpcRenderer();
  const sharedObject: Record<string, unknown> = {};
  const extraParameters: Record<string, string> = {};
  const warnings: unknown[][] = [];
  const notifications: FakePage['notifications'] = [];
  const crashes: string[] = [];
  const executed: string[] = [];
  const loadedListeners: (() => void)[] = [];
  const visibilityListeners: (() => void)[] = [];
  let visibilityState: DocumentVisibilityState = 'visible';

  // The readings are fixed, so a test can expect exact numbers in what the script reports; the
  // platform is the one value the caller may choose.
  const process = {
    pid: 4242,
    platform: options.platform ?? 'linux',
    sandboxed: false,
    versions: { electron: '41.7.1' },
    getProcessMemoryInfo: () => Promise.resolve({ private: 51200, residentSet: 61440, shared: 1024 }),
    getHeapStatistics: () => ({
      totalHeapSize: 2048,
      totalHeapSizeExecutable: 0,
      totalPhysicalSize: 2048,
      totalAvailableSize: 4096,
      usedHeapSize: 1024,
      heapSizeLimit: 8192,
      mallocedMemory: 0,
      peakMallocedMemory: 0,
      doesZapGarbage: false,
    }),
    getSystemMemoryInfo: () => ({ total: 16384, free: 8192, fileBacked: 0, purgeable: 0, swapTotal: 0, swapFree: 0 }),
    getCreationTime: () => 0,
    memoryUsage: () => ({ rss: 70000000, heapTotal: 3000000, heapUsed: 1048576, external: 0, arrayBuffers: 0 }),
    getBlinkMemoryInfo: () => ({ allocated: 300, total: 600 }),
    // Notes the request in place of really crashing or hanging, which would take the test process
    // with it.
    crash: () => void crashes.push('crash'),
    hang: () => void crashes.push('hang'),
    once(event: 'loaded', listener: () => void) {
      if (event === 'loaded') loadedListeners.push(listener);
      return this;
    },
  } as PreloadProcess;

  const global: Record<string, unknown> = {};
  // Created by the first `runScript` and reused, so what one script defines globally is there for
  // the next. The scope is made from `global` itself, so scripts and the test see the same
  // properties.
  let scriptScope: object | undefined;
  return {
    ipcRenderer,
    global,
    sharedObject,
    extraParameters,
    warnings,
    notifications,
    crashes,
    executed,
    platformText: options.platformText ?? 'Linux x86_64',
    process,
    webFrame: {
      routingId: 1,
      setZoomFactor: () => undefined,
      getZoomFactor: () => 1,
      setZoomLevel: () => undefined,
      getZoomLevel: () => 0,
      executeJavaScript: (code: string) => {
        executed.push(code);
        return Promise.resolve(undefined);
      },
    },
    crashReporter: { addExtraParameter: (key, value) => void (extraParameters[key] = value) },
    remote: { getGlobal: (name) => (name === 'sharedObject' ? sharedObject : undefined) },
    document: {
      // A getter, since a plain property would stay at the value it had when the page was built.
      get visibilityState() {
        return visibilityState;
      },
      addEventListener: ((type: string, listener: () => void) => {
        if (type === 'visibilitychange') visibilityListeners.push(listener);
      }) as Document['addEventListener'],
    },
    console: {
      warn: (...args: unknown[]) => void warnings.push(args),
      time: () => undefined,
      timeEnd: () => undefined,
    },
    showNotification(title, notificationOptions) {
      const entry: FakeNotification = {
        title,
        options: notificationOptions,
        closed: false,
        onshow: null,
        close: () => void (entry.closed = true),
      };
      notifications.push(entry);
      // The script gets the very object that was recorded, so the `onshow` it sets is the one a
      // test can call.
      return entry;
    },
    // The page's global object is the scripts' global scope.
    runScript: (source, name) => void runInContext(source, (scriptScope ??= createContext(global)), { filename: name }),
    loaded: () => {
      // Emptying the list first makes each listener run once: a second `loaded()` finds nothing
      // left to call.
      for (const listener of loadedListeners.splice(0)) listener();
    },
    setVisibility(state) {
      // Set before the listeners run, because they read the document's state and not an argument.
      visibilityState = state;
      for (const listener of visibilityListeners) listener();
    },
  };
}
