import type { RuntimeHook } from './runtimeEvent.js';

/** The part of a tag logger the registry uses. */
export interface RuntimeLogger {
  info(...params: unknown[]): void;
}

/** The runtime event registry: event name to its ordered hooks, without repeats. */
export class RuntimeController {
  private readonly hooks = new Map<string, RuntimeHook[]>();

  constructor(private readonly logger: RuntimeLogger) {}

  registerMethod(hook: RuntimeHook, event: string): void {
    let list = this.hooks.get(event);
    if (!list) {
      list = [];
      this.hooks.set(event, list);
    }
    if (!list.includes(hook)) list.push(hook);
  }

  runAt(event: string, hooks: RuntimeHook | readonly RuntimeHook[]): void {
    for (const hook of typeof hooks === 'function' ? [hooks] : hooks) this.registerMethod(hook, event);
  }

  /**
   * Runs the event's hooks in order with the argument. Answers are not awaited; a hook that
   * throws stops the remaining hooks and its error reaches the caller.
   */
  fireEventAt(event: string, arg?: unknown): void {
    this.logger.info(event);
    // A hook added while the event fires first runs at the next firing.
    const list = [...(this.hooks.get(event) ?? [])];
    for (const hook of list) (hook as (arg: unknown) => unknown)(arg);
  }
}
