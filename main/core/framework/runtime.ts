/*
 * Creates one controller at module load and wraps its calls as plain functions, so hooks added
 * through either registration function meet the events fired here.
 */
import { RuntimeController } from '../../../common/runtimeEvents/runtimeController.js';
import type { RuntimeEvent, RuntimeHook } from '../../../common/runtimeEvents/runtimeEvent.js';
import { tags } from '../logger/index.js';

/** The main program's one runtime event registry. */
export const runtimeController = new RuntimeController(tags('[PerformanceTracer]', '[Main]', '[Runtime]'));

export function runAt(event: RuntimeEvent, hooks: RuntimeHook | readonly RuntimeHook[]): void {
  runtimeController.runAt(event, hooks);
}

/**
 * The hook comes first here, whereas `runAt` takes the event first.
 */
export function registerMethod(hook: RuntimeHook, event: RuntimeEvent): void {
  runtimeController.registerMethod(hook, event);
}

/** Fired by the app module only. */
export function fireEventAt(event: RuntimeEvent, arg?: unknown): void {
  runtimeController.fireEventAt(event, arg);
}
