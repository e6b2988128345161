import type { DescriptorManager } from './descriptorManager.js';
import { isThenable } from './dispatchAnswer.js';
import type { Registry } from './registry.js';
import { type ActionResult, type ApiEntry, type DispatchAnswer, type ModuleAction, type ModuleDescriptor, ResultCode } from './types.js';

function apiEntryOf(descriptor: ModuleDescriptor | undefined, type: string): ApiEntry | undefined {
  if (!descriptor?.api || !descriptor.binding) return undefined;
  const api = descriptor.api();
  // Own entries only: a type such as "constructor" must not find the object prototype.
  return Object.hasOwn(api, type) ? api[type] : undefined;
}

/** The dispatcher: stores descriptors and runs actions on the modules' provider objects. */
export class ManagerImpl {
  constructor(
    private readonly descriptors: DescriptorManager,
    private readonly registry: Registry,
  ) {}

  /** Stores a descriptor and runs its effect; a name already stored keeps its descriptor. */
  setDescriptor(name: string, descriptor: ModuleDescriptor): void {
    if (this.descriptors.has(name)) throw new Error(`You cannot duplicate registration descriptor [${name}]`);
    this.descriptors.set(name, descriptor);
    const cleanup = descriptor.effect?.();
    if (cleanup !== undefined) this.descriptors.setCleanup(name, cleanup);
  }

  getDescriptor(name: string): ModuleDescriptor | undefined {
    return this.descriptors.get(name);
  }

  /** True when a registered module serves this message type. */
  serves(name: string, type: string): boolean {
    const descriptor = this.descriptors.get(name);
    return descriptor?.binding !== undefined && apiEntryOf(descriptor, type) !== undefined;
  }

  /**
   * Calls the handler of action.type on the module's provider object. Failures become
   * ExecutionFailed results; only a web call of a type not open to the web throws.
   */
  dispatch<T = unknown>(action: ModuleAction): DispatchAnswer<T> {
    const notRegistered: ActionResult<T> = { code: ResultCode.NotRegistered };
    const descriptor = this.descriptors.get(action.name);
    const entry = apiEntryOf(descriptor, action.type);
    if (!descriptor?.binding || !entry) return notRegistered;

    let res: unknown;
    try {
      const provider = this.registry.ensureBound(action.name, descriptor.binding).get(entry.provider.name);
      const handler: unknown = (provider as Record<string, unknown>)[action.type];
      if (typeof handler !== 'function') throw new TypeError(`${entry.provider.name}.${action.type} is not a function`);
      res = handler.call(provider, action.params);
    } catch (error) {
      return { code: ResultCode.ExecutionFailed, error };
    }
    if (isThenable(res)) {
      return Promise.resolve(res).then(
        (value): ActionResult<T> => ({ code: ResultCode.Success, res: value as T }),
        (error: unknown): ActionResult<T> => ({ code: ResultCode.ExecutionFailed, error }),
      );
    }
    return { code: ResultCode.Success, res: res as T };
  }
}
