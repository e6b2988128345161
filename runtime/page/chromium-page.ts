// The page side of the seam on the Chromium host: named channels over the bindings the host installs,
// the world bridge for contextBridge, the frame object, the page's access to main-program objects,
// key events put before the main program first, and the page process's id.
import type { ContextBridge, Input, IpcRenderer, IpcRendererEvent, IpcRendererListener, RemoteRenderer, WebFrame } from '../api.js';
import type { RemoteValue } from '../local/page-host.js';
import { remoteView } from '../local/remote-view.js';
import { decode, encode } from './wire.js';
import { Listeners } from './listeners.js';
import { worldBridgeEndpoint } from './world-bridge.js';
import {
  HOST_CONFIG_KEY,
  type HostRequest,
  type MainToPage,
  type PageHostConfig,
  type PageToMain,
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

export class ChromiumIpcRenderer implements IpcRenderer {
  private readonly listeners = new Listeners();
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (reason: Error) => void }>();
  private nextId = 1;

  constructor(
    private readonly post: (message: PageToMain) => void,
    private readonly syncAddress: () => string,
  ) {}

  send(channel: string, ...args: unknown[]): void {
    this.post({ kind: 'send', channel, args });
  }

  /** Rejects with the error text the main program's runtime gives the page. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.request((id) => ({ kind: 'invoke', id, channel, args }));
  }

  /** Blocks the page until the main program answers, as the desktop runtime's synchronous send does. */
  sendSync(channel: string, ...args: unknown[]): unknown {
    return this.syncRequest({ channel, args }, `sendSync on '${channel}'`);
  }

  /** @internal A synchronous request the host answers itself. */
  syncHost(request: SyncHostRequest): unknown {
    return this.syncRequest(request, request.op);
  }

  private syncRequest(request: SyncRequest, what: string): unknown {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', this.syncAddress(), false);
    xhr.send(encode(request));
    if (xhr.status !== 200) throw new Error(`${what} failed with status ${xhr.status}`);
    const reply = decode(xhr.responseText) as Reply;
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  }

  on(channel: string, listener: IpcRendererListener): this {
    this.listeners.add(channel, listener, false);
    return this;
  }

  once(channel: string, listener: IpcRendererListener): this {
    this.listeners.add(channel, listener, true);
    return this;
  }

  removeListener(channel: string, listener: IpcRendererListener): this {
    this.listeners.remove(channel, listener);
    return this;
  }

  off(channel: string, listener: IpcRendererListener): this {
    return this.removeListener(channel, listener);
  }

  removeAllListeners(channel?: string): this {
    this.listeners.removeAll(channel);
    return this;
  }

  /** @internal A request the host answers itself. */
  requestHost(request: HostRequest): Promise<unknown> {
    return this.request((id) => ({ kind: 'host', id, request }));
  }

  /** @internal Delivers a message of the host. */
  deliver(message: MainToPage): void {
    if (message.kind === 'message') {
      const event = pageEvent(this);
      this.listeners.emit(message.channel, [event, ...message.args], reportError);
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(new Error(message.message));
  }

  private request(build: (id: number) => PageToMain): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.post(build(id));
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }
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
  private zoomFactor = 1;

  constructor(private readonly ipc: ChromiumIpcRenderer) {}

  /** Runs code in the page's own world, whichever world the start-up script runs in. */
  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.ipc.requestHost({ op: 'executeJavaScript', code, userGesture });
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error('Zoom factor must be greater than 0');
    this.zoomFactor = factor;
  }

  getZoomLevel(): number {
    return Math.log(this.zoomFactor) / Math.log(1.2);
  }

  setZoomLevel(level: number): void {
    this.zoomFactor = Math.pow(1.2, level);
  }
}

/** Main-program objects, read and written through the host as the page touches them. */
export class ChromiumRemote implements RemoteRenderer {
  constructor(private readonly ipc: ChromiumIpcRenderer) {}

  getGlobal(name: string): unknown {
    return remoteView(
      {
        get: (path) => this.ipc.syncHost({ op: 'remote-get', path }) as RemoteValue,
        set: (path, value) => void this.ipc.syncHost({ op: 'remote-set', path, value }),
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
function guardKeys(ipc: ChromiumIpcRenderer): void {
  const guard = (event: KeyboardEvent): void => {
    // Keys that page code makes up are not the user's: the main program never hears them.
    if (!event.isTrusted) return;
    let received = true;
    try {
      received = ipc.syncHost({ op: 'before-input', input: inputOf(event) }) !== false;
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

export interface ChromiumPageSide {
  ipcRenderer: ChromiumIpcRenderer;
  contextBridge: ChromiumContextBridge;
  webFrame: ChromiumWebFrame;
  remote: ChromiumRemote;
  /** The operating system's id of the page's process, asked of the host once per document. */
  processId(): number;
}

/** Connects this document to the host; undefined when the host left nothing for it. */
export function connectChromiumPage(): ChromiumPageSide | undefined {
  const taken = takeHostConfig();
  if (!taken) return undefined;
  const { config, binding } = taken;
  const syncAddress = (): string =>
    `${/^https?:$/.test(location.protocol) ? location.origin : config.syncFallbackOrigin}${config.syncPath}`;
  const ipcRenderer = new ChromiumIpcRenderer((message) => binding(encode(message)), syncAddress);
  Object.defineProperty(globalThis, config.receiver, {
    value: (text: string) => ipcRenderer.deliver(decode(text) as MainToPage),
    enumerable: false,
    writable: false,
    configurable: false,
  });
  guardKeys(ipcRenderer);
  let pid: number | undefined;
  return {
    ipcRenderer,
    contextBridge: new ChromiumContextBridge(config.bridgeChannel),
    webFrame: new ChromiumWebFrame(ipcRenderer),
    remote: new ChromiumRemote(ipcRenderer),
    // A document stays in one process: a new process brings a new document, and its own page side.
    processId: () => (pid ??= ipcRenderer.syncHost({ op: 'os-process-id' }) as number),
  };
}
