import { bindingKeyOf } from './bindingKey.js';
import type { DependencyContainer } from './dependencyContainer.js';
import { IoC } from './ioc.js';
import type { BindingMap } from './types.js';

/** Module name to the module's binding set, once the module is bound. */
export class Registry {
  private readonly modules = new Map<string, IoC>();

  constructor(private readonly container: DependencyContainer) {}

  get(moduleName: string): IoC | undefined {
    return this.modules.get(moduleName);
  }

  /** The module's binding set; the first call binds the module, calling its binding function once. */
  ensureBound(moduleName: string, binding: () => BindingMap): IoC {
    const bound = this.modules.get(moduleName);
    if (bound) return bound;
    const entries = Object.entries(binding()).map(([mapKey, { provider }]) => [bindingKeyOf(provider, mapKey), provider] as const);
    this.container.bindAll(moduleName, entries);
    const ioc = new IoC(moduleName, new Set(entries.map(([key]) => key)), this.container);
    this.modules.set(moduleName, ioc);
    return ioc;
  }
}
