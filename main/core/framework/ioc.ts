import type { DependencyContainer } from './dependencyContainer.js';

/** One module's binding set: its binding keys and the objects already handed out. */
export class IoC {
  private readonly provided = new Map<string, object>();

  constructor(
    private readonly moduleName: string,
    private readonly keys: ReadonlySet<string>,
    private readonly container: DependencyContainer,
  ) {}

  /** The container's singleton under a key of this module; other keys fail. */
  get(key: string): object {
    const known = this.provided.get(key);
    if (known) return known;
    if (!this.keys.has(key)) throw new Error(`Module [${this.moduleName}] has no binding under key [${key}]`);
    const object = this.container.get(key);
    this.provided.set(key, object);
    return object;
  }
}
