/*
 * Runs `installBridge` against a fake `ipcRenderer` and an empty object standing for the page's
 * global, so no browser is needed. Calls made by the page end up in `sent`, while `deliver` plays
 * the main program and pushes environment records to the listeners the script registered.
 * `loadPage` has to come before `deliver`, because a record sent with no listener is lost.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { WindowManagerChannel } from '../../common/channels/core.js';
import { installBridge } from './bridge.js';

/** A page's ipcRenderer double: records what the page sends, delivers what the main program sends. */
class FakeIpcRenderer {
  readonly sent: Array<[string, unknown[]]> = [];
  private readonly _emitter = new EventEmitter();

  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): this {
    this._emitter.on(channel, listener);
    return this;
  }

  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, args]);
  }

  /**
   * Listeners get an event object first, as with the real `ipcRenderer`. `emit` runs them
   * synchronously, so a test can check the page right after this call.
   */
  deliver(channel: string, ...args: unknown[]): void {
    this._emitter.emit(channel, { sender: this }, ...args);
  }
}

/** One page load: a fresh global object with the script run in it. */
function loadPage(ipc: FakeIpcRenderer): { korvaneElectron?: Record<string, unknown> } {
  const page: Parameters<typeof installBridge>[1] = {};
  installBridge(ipc as never, page);
  return page;
}

describe('child-window start-up script', () => {
  it('gives the page toggleDevTool at once and no window id before the environment arrives', () => {
    const ipc = new FakeIpcRenderer();
    const page = loadPage(ipc);
    expect(Object.keys(page.korvaneElectron ?? {})).toEqual(['toggleDevTool']);
    (page.korvaneElectron!.toggleDevTool as (id: string) => void)('chat-1');
    expect(ipc.sent).toEqual([['WINDOW_MANAGER_TOGGLE_DEV_TOOL', ['chat-1']]]);
  });

  it('copies each environment record onto korvaneElectron, after every load', () => {
    const ipc = new FakeIpcRenderer();
    const first = loadPage(ipc);
    ipc.deliver(WindowManagerChannel.SET_ENV, { __BROWSER_WINDOW_ID__: 'chat-1' });
    expect(first.korvaneElectron!.__BROWSER_WINDOW_ID__).toBe('chat-1');

    // A reload runs the script again in a fresh page; the main program sends the id again.
    const reloadIpc = new FakeIpcRenderer();
    // The new double has no listeners from the first load, so the id can only arrive through the
    // second `installBridge`.
    const reloaded = loadPage(reloadIpc);
    expect(reloaded.korvaneElectron!.__BROWSER_WINDOW_ID__).toBeUndefined();
    reloadIpc.deliver(WindowManagerChannel.SET_ENV, { __BROWSER_WINDOW_ID__: 'chat-1' });
    expect(reloaded.korvaneElectron!.__BROWSER_WINDOW_ID__).toBe('chat-1');
  });

  it('overwrites members of the same name, removes none and never takes prototype keys', () => {
    const ipc = new FakeIpcRenderer();
    const page = loadPage(ipc);
    ipc.deliver(WindowManagerChannel.SET_ENV, { __BROWSER_WINDOW_ID__: 'a', extra: 1 });
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype instead and the key would never reach the copying code. Afterwards the id has gone
    // from "a" to "b" and `extra` is still 1.
    ipc.deliver(WindowManagerChannel.SET_ENV, JSON.parse('{"__BROWSER_WINDOW_ID__":"b","__proto__":{"polluted":true}}'));
    expect(page.korvaneElectron).toMatchObject({ __BROWSER_WINDOW_ID__: 'b', extra: 1 });
    expect(typeof page.korvaneElectron!.toggleDevTool).toBe('function');
    // Two separate harms are ruled out: a replaced prototype on this one object, and a changed
    // `Object.prototype` shared by all plain objects.
    expect(Object.getPrototypeOf(page.korvaneElectron)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('ignores environment records that are not records', () => {
    const ipc = new FakeIpcRenderer();
    const page = loadPage(ipc);
    // Copied key by key, a string would add members named 0, 1, 2 and so on.
    ipc.deliver(WindowManagerChannel.SET_ENV, 'MAIN_BROWSER_WINDOW');
    ipc.deliver(WindowManagerChannel.SET_ENV, null);
    expect(Object.keys(page.korvaneElectron!)).toEqual(['toggleDevTool']);
  });
});
