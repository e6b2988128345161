// A small listener registry for page code, where Node's events module is not available.

export type Listener = (...args: never[]) => unknown;

interface Entry {
  listener: Listener;
  once: boolean;
}

export class Listeners {
  private readonly byName = new Map<string, Entry[]>();

  add(name: string, listener: Listener, once: boolean): void {
    const entries = this.byName.get(name) ?? [];
    entries.push({ listener, once });
    this.byName.set(name, entries);
  }

  remove(name: string, listener: Listener): void {
    const entries = this.byName.get(name);
    if (!entries) return;
    const index = entries.findIndex((entry) => entry.listener === listener);
    if (index !== -1) entries.splice(index, 1);
    if (entries.length === 0) this.byName.delete(name);
  }

  removeAll(name?: string): void {
    if (name === undefined) this.byName.clear();
    else this.byName.delete(name);
  }

  /** Calls every listener of `name` in order; one that throws does not stop the others. */
  emit(name: string, args: unknown[], onError: (error: unknown) => void): void {
    const entries = this.byName.get(name);
    if (!entries) return;
    for (const entry of [...entries]) {
      if (entry.once) this.remove(name, entry.listener);
      try {
        (entry.listener as (...values: unknown[]) => unknown)(...args);
      } catch (error) {
        onError(error);
      }
    }
  }
}
