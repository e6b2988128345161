import type { Event } from '../api.js';

/** A runtime event record whose default action a listener may prevent. */
export function createEvent<Params extends object = object>(params?: Params): Event<Params> {
  let prevented = false;
  const event = {
    ...params,
    preventDefault: (): void => {
      prevented = true;
    },
    get defaultPrevented(): boolean {
      return prevented;
    },
  };
  return event as Event<Params>;
}
