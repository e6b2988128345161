import type { DescriptorManager } from './descriptorManager.js';
import { isThenable } from './dispatchAnswer.js';
import type { IoC } from './ioc.js';
import type { Registry } from './registry.js';
import {
  type ActionResult,
  type ApiEntry,
  type BindingMap,
  type DispatchAnswer,
  type ModuleAction,
  type ModuleDescriptor,
  type ProviderClass,
  ResultCode,
} from './types.js';

function apiEntryOf(descriptor: ModuleDescriptor | undefined, type: string): ApiEntry | undefined {
  if (!descriptor?.api || !descriptor.binding) return undefined;
  const api = descriptor.api();
  // Own entries only: a type such as "constructor" must not find the object prototype.
  return Object.hasOwn(api, type) ? api[type] : undefined;
}

/**
 * What a dispatch needs of one stored module, found with one lookup: its descriptor (fixed once stored),
 * its binding set once bound, and the provider object the last dispatch called, since most modules
 * serve every type from one provider.
 */
interface ModuleSlot {
  readonly descriptor: ModuleDescriptor;
  bound?: IoC;
  lastProvider?: ProviderClass;
  lastObject?: object;
}

/** The dispatcher: stores descriptors and runs actions on the modules' provider objects. */
export class ManagerImpl {
  private readonly slots = new Map<string, ModuleSlot>();

  constructor(
    private readonly descriptors: DescriptorManager,
    private readonly registry: Registry,
  ) {}

  /** Stores a descriptor and runs its effect; a name already stored keeps its descriptor. */
  setDescriptor(name: string, descriptor: ModuleDescriptor): void {
    if (this.descriptors.has(name)) throw new Error(`You cannot duplicate registration descriptor [${name}]`);
    this.descriptors.set(name, descriptor);
    this.slots.set(name, { descriptor });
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
    const slot = this.slots.get(action.name);
    const binding = slot?.descriptor.binding;
    const entry = apiEntryOf(slot?.descriptor, action.type);
    if (!slot || !binding || !entry) return { code: ResultCode.NotRegistered };

    let res: unknown;
    try {
      const provider = this.providerObject(action.name, slot, binding, entry.provider);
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

  /** The module's object of this provider class, binding the module at its first dispatch; throws as binding does. */
  private providerObject(name: string, slot: ModuleSlot, binding: () => BindingMap, provider: ProviderClass): object {
    if (slot.lastProvider === provider && slot.lastObject) return slot.lastObject;
    slot.bound ??= this.registry.ensureBound(name, binding);
    const object = slot.bound.get(provider.name);
    slot.lastProvider = provider;
    slot.lastObject = object;
    return object;
  }
}
