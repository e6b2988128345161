import type { GlobalShortcut } from '../api.js';

/** System-wide shortcuts: registered callbacks a test presses; some may be taken by other apps. */
export class LocalGlobalShortcut implements GlobalShortcut {
  private readonly callbacks = new Map<string, () => void>();
  /** Accelerators that other applications hold: registering them fails. */
  readonly takenByOthers = new Set<string>();

  register(accelerator: string, callback: () => void): boolean {
    if (this.callbacks.has(accelerator) || this.takenByOthers.has(accelerator)) return false;
    this.callbacks.set(accelerator, callback);
    return true;
  }

  isRegistered(accelerator: string): boolean {
    return this.callbacks.has(accelerator);
  }

  unregister(accelerator: string): void {
    this.callbacks.delete(accelerator);
  }

  unregisterAll(): void {
    this.callbacks.clear();
  }

  registered(): string[] {
    return [...this.callbacks.keys()];
  }

  /** The user presses the accelerator; answers whether a callback ran. */
  press(accelerator: string): boolean {
    const callback = this.callbacks.get(accelerator);
    callback?.();
    return callback !== undefined;
  }

  reset(): void {
    this.callbacks.clear();
    this.takenByOthers.clear();
  }
}

export const globalShortcut = new LocalGlobalShortcut();
