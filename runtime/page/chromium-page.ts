// The page side of the seam on the Chromium host: named channels over the bindings the host installs,
// the world bridge for contextBridge, the frame object, the page's access to main-program objects,
// key events put before the main program first, and the page process's id.
//
// Page code may share this script's world (a window without context isolation) and then holds the
// same `ipcRenderer`: the host's own calls (its synchronous requests, its script runs, the delivery of
// main-program messages) live in closures it cannot reach, and the browser objects they use are taken
// before page code runs, so a page that replaces them sees neither the page's token nor its requests.
import type {
  ContextBridge,
  Input,
  IpcRenderer,
  IpcRendererEvent,
  IpcRendererListener,
  ProcessMemoryInfo,
  RemoteRenderer,
  RendererProcess,
  WebFrame,
} from '../api.js';
import type { RemoteValue } from '../local/page-host.js';
import { remoteView } from '../local/remote-view.js';
import { decode, encode } from './wire.js';
import { Listeners } from './listeners.js';
import { worldBridgeEndpoint } from './world-bridge.js';
import {
  HOST_CONFIG_KEY,
  syncBody,
  type HostRequest,
  type MainToPage,
  type PageHostConfig,
  type PageToMain,
  type ProcessNotice,
  type Reply,
  type SyncHostRequest,
  type SyncRequest,
} from './host-protocol.js';

type Global = typeof globalThis & Record<string, unknown>;

/** Reads and removes what the host left for this document, so page code cannot reach the binding. */
function takeHostConfig(): { config: PageHostConfig; binding: (payload: string) => void } | undefined {
  const global = globalThis as Global;
  const config = global[HOST_CONFIG_KEY] as PageHostConfig | undefined;
  if (!config) return undefined;
  delete global[HOST_CONFIG_KEY];
  const binding = global[config.binding] as ((payload: string) => void) | undefined;
  if (typeof binding !== 'function') return undefined;
  delete global[config.binding];
  return { config, binding };
}

function pageEvent(sender: IpcRenderer): IpcRendererEvent {
  let defaultPrevented = false;
  return {
    sender,
    ports: [],
    preventDefault: () => {
      defaultPrevented = true;
    },
    get defaultPrevented() {
      return defaultPrevented;
    },
  };
}

/** A synchronous POST of text, through the browser's request object as it was before page code ran. */
type SyncPost = (address: string, body: string) => { status: number; text: string };

function syncPoster(): SyncPost {
  const Request = XMLHttpRequest;
  const member = (name: 'open' | 'send' | 'status' | 'responseText'): ((...args: unknown[]) => unknown) | undefined => {
    const descriptor: { get?: unknown; value?: unknown } | undefined = Object.getOwnPropertyDescriptor(Request.prototype, name);
    return (descriptor?.get ?? descriptor?.value) as ((...args: unknown[]) => unknown) | undefined;
  };
  const [open, send, status, responseText] = [member('open'), member('send'), member('status'), member('responseText')];
  const apply = Reflect.apply;
  if (!open || !send || !status || !responseText) throw new Error('This page has no synchronous requests');
  return (address, body) => {
    const xhr = new Request();
    apply(open, xhr, ['POST', address, false]);
    apply(send, xhr, [body]);
    return { status: apply(status, xhr, []) as number, text: apply(responseText, xhr, []) as string };
  };
}

/** How the page side reaches the host; none of it is reachable from the `ipcRenderer` page code holds. */
interface HostLink {
  post(message: PageToMain): void;
  /** A synchronous request; throws with the main program's error, or when it does not get through. */
  sync(request: SyncRequest, what: string): unknown;
}

/** The page's channels, and the host's own calls beside them. */
interface PageChannels {
  ipcRenderer: IpcRenderer;
  /** A request the host answers itself. */
  requestHost: (request: HostRequest) => Promise<unknown>;
  /** A synchronous request the host answers itself. */
  syncHost: (request: SyncHostRequest) => unknown;
  /** Delivers a message of the host. */
  deliver: (message: MainToPage) => void;
}

function pageChannels(link: HostLink): PageChannels {
  const listeners = new Listeners();
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (reason: Error) => void }>();
  let nextId = 1;

  const request = (build: (id: number) => PageToMain): Promise<unknown> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        link.post(build(id));
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };

  const ipcRenderer: IpcRenderer = {
    send(channel: string, ...args: unknown[]): void {
      link.post({ kind: 'send', channel, args });
    },
    /** Rejects with the error text the main program's runtime gives the page. */
    invoke: (channel: string, ...args: unknown[]): Promise<unknown> => request((id) => ({ kind: 'invoke', id, channel, args })),
    /** Blocks the page until the main program answers, as the desktop runtime's synchronous send does. */
    sendSync: (channel: string, ...args: unknown[]): unknown => link.sync({ channel, args }, `sendSync on '${channel}'`),
    on(channel: string, listener: IpcRendererListener) {
      listeners.add(channel, listener, false);
      return this;
    },
    once(channel: string, listener: IpcRendererListener) {
      listeners.add(channel, listener, true);
      return this;
    },
    removeListener(channel: string, listener: IpcRendererListener) {
      listeners.remove(channel, listener);
      return this;
    },
    off(channel: string, listener: IpcRendererListener) {
      listeners.remove(channel, listener);
      return this;
    },
    removeAllListeners(channel?: string) {
      listeners.removeAll(channel);
      return this;
    },
  };

  return {
    ipcRenderer,
    requestHost: (hostRequest) => request((id) => ({ kind: 'host', id, request: hostRequest })),
    syncHost: (hostRequest) => link.sync(hostRequest, hostRequest.op),
    deliver(message) {
      if (message.kind === 'message') {
        listeners.emit(message.channel, [pageEvent(ipcRenderer), ...message.args], reportError);
        return;
      }
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(message.message));
    },
  };
}

export class ChromiumContextBridge implements ContextBridge {
  private readonly bridge;

  constructor(bridgeChannel: string | undefined) {
    this.bridge = bridgeChannel === undefined ? undefined : worldBridgeEndpoint(bridgeChannel, 'isolated');
  }

  exposeInMainWorld(apiKey: string, api: unknown): void {
    if (!this.bridge) throw new Error('contextBridge API can only be used when contextIsolation is enabled');
    this.bridge.expose(apiKey, api);
  }
}

export class ChromiumWebFrame implements WebFrame {
  readonly routingId = 1;
  #zoomFactor = 1;
  readonly #run: (code: string, userGesture: boolean) => Promise<unknown>;

  constructor(run: (code: string, userGesture: boolean) => Promise<unknown>) {
    this.#run = run;
  }

  /** Runs code in the page's own world, whichever world the start-up script runs in. */
  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.#run(code, userGesture);
  }

  getZoomFactor(): number {
    return this.#zoomFactor;
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error('Zoom factor must be greater than 0');
    this.#zoomFactor = factor;
  }

  getZoomLevel(): number {
    return Math.log(this.#zoomFactor) / Math.log(1.2);
  }

  setZoomLevel(level: number): void {
    this.#zoomFactor = Math.pow(1.2, level);
  }
}

/** Main-program objects, read and written through the host as the page touches them. */
export class ChromiumRemote implements RemoteRenderer {
  readonly #syncHost: (request: SyncHostRequest) => unknown;

  constructor(syncHost: (request: SyncHostRequest) => unknown) {
    this.#syncHost = syncHost;
  }

  getGlobal(name: string): unknown {
    return remoteView(
      {
        get: (path) => this.#syncHost({ op: 'remote-get', path }) as RemoteValue,
        set: (path, value) => void this.#syncHost({ op: 'remote-set', path, value }),
      },
      [name],
    );
  }
}

const MODIFIER_KEYS = ['shift', 'control', 'alt', 'meta', 'isAutoRepeat'] as const;

function inputOf(event: KeyboardEvent): Input {
  const input: Input = {
    type: event.type === 'keyup' ? 'keyUp' : 'keyDown',
    key: event.key,
    code: event.code,
    isAutoRepeat: event.repeat,
    isComposing: event.isComposing,
    shift: event.shiftKey,
    control: event.ctrlKey,
    alt: event.altKey,
    meta: event.metaKey,
    location: event.location,
    modifiers: [],
  };
  input.modifiers = MODIFIER_KEYS.filter((name) => input[name]);
  return input;
}

/**
 * The main program hears each key of the user before page code does, and may keep it from the page.
 * Capture listeners on the window, added before any page code, run ahead of all of the page's own.
 */
function guardKeys(syncHost: (request: SyncHostRequest) => unknown): void {
  const guard = (event: KeyboardEvent): void => {
    // Keys that page code makes up are not the user's: the main program never hears them.
    if (!event.isTrusted) return;
    let received = true;
    try {
      received = syncHost({ op: 'before-input', input: inputOf(event) }) !== false;
    } catch {
      // No synchronous request gets through while the document unloads: the key goes to the page.
    }
    if (received) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  window.addEventListener('keydown', guard, true);
  window.addEventListener('keyup', guard, true);
}

/** What the page side does to its own process: the desktop runtime's page process methods. */
export type PageProcess = Pick<RendererProcess, 'getProcessMemoryInfo' | 'crash' | 'hang'>;

/** The host measures and ends the page's process; a hang is the page's own main thread never returning. */
function hostedProcess(requestHost: (request: HostRequest) => Promise<unknown>): PageProcess {
  return {
    getProcessMemoryInfo: () => requestHost({ op: 'process-memory' }) as Promise<ProcessMemoryInfo>,
    crash: () => void requestHost({ op: 'crash' }).catch(() => undefined),
    hang: () => {
      for (;;);
    },
  };
}

export interface ChromiumPageSide {
  ipcRenderer: IpcRenderer;
  contextBridge: ChromiumContextBridge;
  webFrame: ChromiumWebFrame;
  remote: ChromiumRemote;
  /**
   * The operating system's id of the page's process; 0 until the host has told it. The host tells it
   * soon after the document starts, never in a synchronous request: one sent before the host knows the
   * document would wait on the page it blocks.
   */
  processId(): number;
  process: PageProcess;
}

/** Connects this document to the host; undefined when the host left nothing for it. */
export function connectChromiumPage(): ChromiumPageSide | undefined {
  const taken = takeHostConfig();
  if (!taken) return undefined;
  const { config, binding } = taken;
  const syncAddress = `${/^https?:$/.test(location.protocol) ? location.origin : config.syncFallbackOrigin}${config.syncPath}`;
  const post = syncPoster();
  const link: HostLink = {
    post: (message) => binding(encode(message)),
    sync(request, what) {
      const { status, text } = post(syncAddress, syncBody(config.token, encode(request)));
      if (status !== 200) throw new Error(`${what} failed with status ${status}`);
      const reply = decode(text) as Reply;
      if (!reply.ok) throw new Error(reply.message);
      return reply.value;
    },
  };
  const channels = pageChannels(link);
  // The host's settings name the process only for the page's first document, of that origin.
  let pid = config.process?.origin === location.origin ? config.process.id : undefined;
  Object.defineProperty(globalThis, config.receiver, {
    value: (token: unknown, text: string) => {
      if (token !== config.token) return;
      const message = decode(text) as MainToPage | ProcessNotice;
      if (message.kind === 'process') pid = message.osProcessId;
      else channels.deliver(message);
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
  guardKeys(channels.syncHost);
  return {
    ipcRenderer: channels.ipcRenderer,
    contextBridge: new ChromiumContextBridge(config.bridgeChannel),
    webFrame: new ChromiumWebFrame((code, userGesture) => channels.requestHost({ op: 'executeJavaScript', code, userGesture })),
    remote: new ChromiumRemote(channels.syncHost),
    processId: () => pid ?? 0,
    process: hostedProcess(channels.requestHost),
  };
}
