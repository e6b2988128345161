export const TAP_TYPE = {
  SYNC: 'SYNC',
  ASYNC: 'ASYNC',
} as const;

export type TapType = (typeof TAP_TYPE)[keyof typeof TAP_TYPE];

export interface Tap<Args extends unknown[], Result> {
  /** A label only. */
  name: string;
  type: TapType;
  plugin: (...args: Args) => Result;
}

/** The ordered taps of one hook and the names of its arguments (descriptive only). */
class TapList<Args extends unknown[], Result> {
  protected taps: Tap<Args, Result>[] = [];

  constructor(readonly argumentNames: readonly string[]) {}

  /** Removes every tap whose function is `plugin`, whatever its name. */
  unTap(plugin: (...args: Args) => Result): void {
    this.taps = this.taps.filter((tap) => tap.plugin !== plugin);
  }

  getTaps(): readonly Tap<Args, Result>[] {
    return this.taps;
  }

  protected add(name: string, type: TapType, plugin: (...args: Args) => Result): () => void {
    this.taps.push({ name, type, plugin });
    return () => this.unTap(plugin);
  }
}

/** A hook whose taps run one after the other, synchronously; a tap that throws stops the rest. */
export class SyncHook<Args extends unknown[]> extends TapList<Args, void> {
  tap(name: string, plugin: (...args: Args) => void): () => void {
    return this.add(name, TAP_TYPE.SYNC, plugin);
  }

  call(...args: Args): void {
    for (const { plugin } of [...this.taps]) plugin(...args);
  }
}

/**
 * A hook whose taps all start at once and are waited for together: it completes when every tap has,
 * and fails as soon as one fails. A tap that throws at its start keeps the taps after it from starting.
 */
export class AsyncHook<Args extends unknown[]> extends TapList<Args, unknown> {
  tap(name: string, plugin: (...args: Args) => unknown): () => void {
    return this.add(name, TAP_TYPE.SYNC, plugin);
  }

  tapPromise(name: string, plugin: (...args: Args) => unknown): () => void {
    return this.add(name, TAP_TYPE.ASYNC, plugin);
  }

  async callAsync(...args: Args): Promise<void> {
    const results: unknown[] = [];
    for (const { plugin } of [...this.taps]) results.push(plugin(...args));
    await Promise.all(results);
  }
}
