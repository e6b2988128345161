import type { Event } from '../api.js';

// A class, not an object literal with a getter: every page message and page event makes one, and a
// literal with an accessor costs about ten times as much to build.
class LocalEvent {
  #prevented = false;

  readonly preventDefault = (): void => {
    this.#prevented = true;
  };

  get defaultPrevented(): boolean {
    return this.#prevented;
  }
}

/** A runtime event record whose default action a listener may prevent. */
export function createEvent<Params extends object = object>(params?: Params): Event<Params> {
  return Object.assign(new LocalEvent(), params);
}
