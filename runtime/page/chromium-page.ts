// The page side of the seam on the Chromium host: named channels over the bindings the host installs,
// the world bridge for contextBridge, and the frame object.
import type { ContextBridge, IpcRenderer, IpcRendererEvent, IpcRendererListener, WebFrame } from '../api.js';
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
    const request: SyncRequest = { channel, args };
    const xhr = new XMLHttpRequest();
    xhr.open('POST', this.syncAddress(), false);
    xhr.send(encode(request));
    if (xhr.status !== 200) throw new Error(`sendSync on '${channel}' failed with status ${xhr.status}`);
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

export interface ChromiumPageSide {
  ipcRenderer: ChromiumIpcRenderer;
  contextBridge: ChromiumContextBridge;
  webFrame: ChromiumWebFrame;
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
  return {
    ipcRenderer,
    contextBridge: new ChromiumContextBridge(config.bridgeChannel),
    webFrame: new ChromiumWebFrame(ipcRenderer),
  };
}
