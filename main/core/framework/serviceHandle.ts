import { markBindingKey } from './bindingKey.js';
import { frameworkContainer } from './container.js';
import type { ProviderClass } from './types.js';

/** Marks a property of an object (or of a prototype) so that its first read resolves the service. */
export type PropertyMarker = (target: object, property: PropertyKey) => void;

/** A service module's handle: reaches its one marked class without dispatch. */
export interface ServiceHandle<T extends object = object> extends PropertyMarker {
  readonly key: string;
  /** Binds the class under this handle's key in its module's binding map. */
  register<C extends ProviderClass<T>>(provider: C): C;
  get(): T;
  toString(): string;
}

function resolve(moduleName: string, key: string): object {
  const { registry, descriptors } = frameworkContainer;
  const bound = registry.get(moduleName);
  if (bound) return bound.get(key);
  const binding = descriptors.get(moduleName)?.binding;
  if (!binding) throw new Error(`"You have to register a module to make inject function work!" ${moduleName}`);
  return registry.ensureBound(moduleName, binding).get(key);
}

/** A marker whose property resolves the module's object under key at its first read. */
export function inject(moduleName: string, key: string): PropertyMarker {
  return (target, property) => {
    Object.defineProperty(target, property, {
      configurable: true,
      enumerable: true,
      get(this: object) {
        const value = resolve(moduleName, key);
        keep(this, property, value);
        return value;
      },
      set(this: object, value: unknown) {
        keep(this, property, value);
      },
    });
  };
}

function keep(owner: object, property: PropertyKey, value: unknown): void {
  Object.defineProperty(owner, property, { configurable: true, enumerable: true, writable: true, value });
}

let handleCount = 0;

/** A service handle for a module; without a key it takes one unique within the run. */
export function createDecorator<T extends object = object>(moduleName: string, key?: string): ServiceHandle<T> {
  handleCount += 1;
  const handleKey = key ?? `${moduleName}#service-${handleCount}`;
  return Object.assign(inject(moduleName, handleKey), {
    key: handleKey,
    register<C extends ProviderClass<T>>(provider: C): C {
      markBindingKey(provider, handleKey);
      return provider;
    },
    get: () => resolve(moduleName, handleKey) as T,
    toString: () => handleKey,
  });
}
