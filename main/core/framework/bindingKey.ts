import type { ProviderClass } from './types.js';

/** The mark a service handle puts on its service class: the handle's key. */
export const REGISTER_NAME: unique symbol = Symbol('REGISTER_NAME');

type MarkedClass = ProviderClass & { [REGISTER_NAME]?: string };

export function markBindingKey(provider: ProviderClass, key: string): void {
  (provider as MarkedClass)[REGISTER_NAME] = key;
}

/** A class is bound under its handle's key when marked, else under its key in the binding map. */
export function bindingKeyOf(provider: ProviderClass, mapKey: string): string {
  // Own property only: a subclass of a marked class is not the service itself.
  return Object.hasOwn(provider, REGISTER_NAME) ? ((provider as MarkedClass)[REGISTER_NAME] ?? mapKey) : mapKey;
}
