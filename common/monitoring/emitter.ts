/** Hears every event name. */
export const ANY_EVENT = '*';

export type Listener<Payload> = (payload: Payload) => void;

/**
 * Listeners by event name, called in the order they were added; a listener under "*" hears every
 * event. A listener that throws stops the emit, and the error goes to the emitter's caller.
 */
export class Emitter<Payload> {
  private readonly listeners = new Map<string, Listener<Payload>[]>();

  on(name: string, listener: Listener<Payload>): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  /** Removes the listener's latest addition under the name. */
  off(name: string, listener: Listener<Payload>): void {
    const list = this.listeners.get(name) ?? [];
    const index = list.lastIndexOf(listener);
    if (index !== -1) this.listeners.set(name, list.toSpliced(index, 1));
  }

  emit(name: string, payload: Payload): void {
    const named = this.listeners.get(name) ?? [];
    const any = name === ANY_EVENT ? [] : (this.listeners.get(ANY_EVENT) ?? []);
    for (const listener of [...named, ...any]) listener(payload);
  }
}
