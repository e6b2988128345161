// The remote-object module's main side on the built-in runtime: which pages may reach the main
// program's objects, and what they read and write there. A page's `getGlobal(name)` reaches the
// main program's `globalThis[name]`, as inside the real runtime, unless a listener of `onGetGlobal`
// answers something else. Pages reach it through their webContents (the `remote` of its page sink),
// which copies what crosses. A page's view reads its global anew at every touch, so the listeners
// hear every read and write.

import type { RemoteGetGlobalListener, RemoteMain, WebContents } from '../api.js';
import type { RemoteValue } from './page-host.js';

// Keys that would reach an object's prototype rather than its own members.
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

export class LocalRemoteMain implements RemoteMain {
  private initialized = false;
  private readonly enabled = new Set<WebContents>();
  private readonly getGlobalListeners: RemoteGetGlobalListener[] = [];

  initialize(): void {
    this.initialized = true;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  enable(webContents: WebContents): void {
    if (webContents.isDestroyed() || this.enabled.has(webContents)) return;
    this.enabled.add(webContents);
    webContents.once('destroyed', () => this.enabled.delete(webContents));
  }

  onGetGlobal(listener: RemoteGetGlobalListener): void {
    this.getGlobalListeners.push(listener);
  }

  /** The live pages that were given access, in the order they got it. */
  enabledContents(): WebContents[] {
    return [...this.enabled];
  }

  isEnabled(webContents: WebContents): boolean {
    return this.enabled.has(webContents);
  }

  /** What pages read as the main program's global of that name. */
  global(name: string): unknown {
    return (globalThis as Record<string, unknown>)[name];
  }

  /** A page reads a global (`path`: its name) or a member below it (then the member names). */
  read(webContents: WebContents, path: readonly string[]): RemoteValue {
    this.check(webContents, path);
    const value = this.resolve(webContents, path);
    return isPlainRecord(value) ? { type: 'object', keys: Object.keys(value) } : { type: 'value', value };
  }

  /** A page writes a member of a main-program record (`path`: the global's name, then member names). */
  write(webContents: WebContents, path: readonly string[], value: unknown): void {
    this.check(webContents, path);
    const key = path.at(-1);
    const owner = this.resolve(webContents, path.slice(0, -1));
    if (path.length < 2 || key === undefined || !isPlainRecord(owner)) {
      throw new TypeError(`Cannot set '${path.join('.')}': not a member of a main-program record`);
    }
    try {
      owner[key] = value;
    } catch (error) {
      // A frozen record or a member without a setter.
      if (!(error instanceof TypeError)) throw error;
      throw new TypeError(`Cannot set '${path.join('.')}': the main program keeps it read-only`, { cause: error });
    }
  }

  reset(): void {
    this.initialized = false;
    this.enabled.clear();
    this.getGlobalListeners.length = 0;
  }

  private check(webContents: WebContents, path: readonly string[]): void {
    if (!this.initialized) throw new Error('Object access from pages is not initialised in the main program');
    if (!this.enabled.has(webContents)) throw new Error('Object access from pages is disabled for this page');
    const blocked = path.find((key) => PROTOTYPE_KEYS.has(key));
    if (blocked !== undefined) throw new TypeError(`Object access from pages does not reach '${blocked}'`);
  }

  /** What the page gets for a global: a listener's answer, else the global itself. */
  private root(webContents: WebContents, name: string): unknown {
    const event = { returnValue: undefined as unknown };
    for (const listener of this.getGlobalListeners) listener(event, webContents, name);
    return event.returnValue === undefined ? this.global(name) : event.returnValue;
  }

  // Below the global, only plain records are walked: a page sees nothing else by its members.
  private resolve(webContents: WebContents, path: readonly string[]): unknown {
    const [name, ...members] = path;
    let value = name === undefined ? undefined : this.root(webContents, name);
    for (const key of members) value = isPlainRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
    return value;
  }
}

export const remoteMain = new LocalRemoteMain();
