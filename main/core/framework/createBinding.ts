import type { BindingMap, ProviderClass } from './types.js';

/** The binding member of a descriptor: createBinding({AppModule}) binds AppModule under its name. */
export function createBinding(classes: Record<string, ProviderClass>): () => BindingMap {
  return () => Object.fromEntries(Object.entries(classes).map(([key, provider]) => [key, { provider }]));
}
