import type { ActionResult } from '../framework/index.js';
import { moduleApi } from '../moduleApi/index.js';
import type { IpcInvokeOptions } from './types.js';

/** The deferred form of `moduleApi.ipcInvoke`: an `ActionResult` that never fails. */
export function ipcInvokeCompatible<T = unknown>(options: IpcInvokeOptions): Promise<ActionResult<T>> {
  return Promise.resolve(moduleApi.ipcInvoke<T>(options));
}

/** Invokes on the web app for modules that want the reply itself, or no outcome at all. */
export class BaseIPCApi {
  /** Answers the web app's reply body, or fails with the invoke's error. */
  static async invoke<T = unknown>(options: IpcInvokeOptions): Promise<T | undefined> {
    const result = await ipcInvokeCompatible<T>(options);
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- the invoke's error reaches the caller as it came
    if (result.error !== undefined) throw result.error;
    return result.res;
  }

  /** Starts an invoke whose outcome is ignored. */
  static send(options: IpcInvokeOptions): void {
    void ipcInvokeCompatible(options);
  }
}
