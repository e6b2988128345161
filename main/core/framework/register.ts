import type { RuntimeEvent, RuntimeHook } from '../../../common/runtimeEvents/runtimeEvent.js';
import { frameworkManager } from './container.js';
import { runAt } from './runtime.js';
import type { ModuleRegistration } from './types.js';

/** Stores the descriptor, runs its effect, then adds the registration's hooks in record order. */
export function register({ name, descriptor, runtimeEvents }: ModuleRegistration): void {
  frameworkManager.setDescriptor(name, descriptor);
  if (!runtimeEvents) return;
  for (const [event, hooks] of Object.entries(runtimeEvents) as Array<[RuntimeEvent, RuntimeHook | readonly RuntimeHook[] | undefined]>) {
    if (hooks) runAt(event, hooks);
  }
}
