import type { ProviderClass } from './types.js';

interface Binding {
  provider: ProviderClass;
  moduleName: string;
  instance?: object;
}

/**
 * The one dependency-injection container of the main program: binding key to class, every
 * binding a singleton created at its first request.
 */
export class DependencyContainer {
  private readonly bindings = new Map<string, Binding>();

  /** Binds all of one module's classes, or none when a key is taken (keys are unique across modules). */
  bindAll(moduleName: string, entries: ReadonlyArray<readonly [key: string, provider: ProviderClass]>): void {
    const seen = new Set<string>();
    for (const [key] of entries) {
      const taken = this.bindings.get(key);
      if (taken || seen.has(key)) {
        throw new Error(`Binding key [${key}] of module [${moduleName}] is already bound by module [${taken?.moduleName ?? moduleName}]`);
      }
      seen.add(key);
    }
    for (const [key, provider] of entries) this.bindings.set(key, { provider, moduleName });
  }

  get(key: string): object {
    const binding = this.bindings.get(key);
    if (!binding) throw new Error(`No binding under key [${key}]`);
    binding.instance ??= new binding.provider();
    return binding.instance;
  }
}
