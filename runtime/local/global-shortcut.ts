import type { GlobalShortcut } from '../api.js';

/** System-wide shortcuts: registered callbacks a test presses; some may be taken by other apps. */
export class LocalGlobalShortcut implements GlobalShortcut {
  private readonly _registered = new Map<string, () => void>();
  /** Accelerators that other applications hold: registering them fails. */
  readonly takenByOthers = new Set<string>();

  register(accelerator: string, callback: () => void): boolean {
    if (this._registered.has(accelerator) || this.takenByOthers.has(accelerator)) return false;
    this._registered.set(accelerator, callback);
    return true;
  }

  isRegistered(accelerator: string): boolean {
    return this._registered.has(accelerator);
  }

  unregister(accelerator: string): void {
    this._registered.delete(accelerator);
  }

  unregisterAll(): void {
    this._registered.clear();
  }

  registered(): string[] {
    return [...this._registered.keys()];
  }

  /** The user presses the accelerator; answers whether a callback ran. */
  press(accelerator: string): boolean {
    const callback = this._registered.get(accelerator);
    callback?.();
    return callback !== undefined;
  }

  reset(): void {
    this._registered.clear();
    this.takenByOthers.clear();
  }
}

export const globalShortcut = new LocalGlobalShortcut();
