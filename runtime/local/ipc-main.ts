import { EventEmitter } from 'node:events';
import type { IpcMain, IpcMainEvent, IpcMainHandler, IpcMainInvokeEvent } from '../api.js';

/** The main end of the named channels: one-way and synchronous listeners, request handlers. */
export class LocalIpcMain extends EventEmitter implements IpcMain {
  private readonly handlers = new Map<string, IpcMainHandler>();

  /**
   * Hands a page's message to the channel's listeners, as the desktop runtime does: a listener that
   * throws stops the ones after it, and its error reaches the process as an uncaught exception, on a
   * task of its own, never the page host that carried the message. Answers false when one threw.
   */
  emitFromPage(channel: string, event: IpcMainEvent, args: unknown[]): boolean {
    try {
      this.emit(channel, event, ...args);
      return true;
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
      return false;
    }
  }

  handle(channel: string, listener: IpcMainHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: IpcMainHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Runs the request handler of the channel, as a page's invoke does. */
  async invokeHandler(channel: string, event: IpcMainInvokeEvent, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, ...args);
  }

  reset(): void {
    this.removeAllListeners();
    this.handlers.clear();
  }
}

export const ipcMain = new LocalIpcMain();
