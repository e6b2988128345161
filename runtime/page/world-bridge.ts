// Hands values between a page's own script world and the isolated world its start-up script runs in.
// Both worlds share the DOM, and a CustomEvent's detail is cloned when read from the other world, so
// synchronous events on the document carry calls both ways; functions and promises travel by id.
//
// `worldBridgeEndpoint` is self-contained: the Chromium host injects its source text into the page's
// own world, and the start-up script bundle runs the same code in the isolated world.

export interface WorldBridge {
  /** Puts a copy of `value` on the other world's global object under `key`. */
  expose(key: string, value: unknown): void;
}

export type WorldSide = 'main' | 'isolated';

export function worldBridgeEndpoint(channel: string, side: WorldSide): WorldBridge {
  type Message =
    | { t: 'expose'; key: string; value: unknown }
    | { t: 'call'; fn: number; call: number; args: unknown }
    | { t: 'return'; call: number; value?: unknown; error?: { name: string; message: string } }
    | { t: 'settle'; promise: number; value?: unknown; error?: { name: string; message: string } };
  type Pending = { resolve: (value: unknown) => void; reject: (reason: unknown) => void };
  const FN = '$bridgeFn';
  const PROMISE = '$bridgePromise';

  // Captured before page code runs, so a page that replaces them only hurts its own calls.
  const target = document;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- always called with `target` as its `this`
  const dispatch = EventTarget.prototype.dispatchEvent;
  const EventClass = CustomEvent;
  const outgoing = `${channel}:${side}`;
  const incoming = `${channel}:${side === 'main' ? 'isolated' : 'main'}`;

  const ownFunctions = new Map<number, (...args: unknown[]) => unknown>();
  const ownIds = new Map<unknown, number>();
  const remoteFunctions = new Map<number, (...args: unknown[]) => unknown>();
  const returns = new Map<number, Extract<Message, { t: 'return' }>>();
  const promises = new Map<number, Pending>();
  let nextId = 1;

  const post = (message: Message): void => {
    dispatch.call(target, new EventClass(outgoing, { detail: message }));
  };

  const describe = (error: unknown): { name: string; message: string } =>
    error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };

  const revive = (error: { name: string; message: string }): Error => {
    const revived = new Error(error.message);
    revived.name = error.name;
    return revived;
  };

  const encode = (value: unknown, seen: Set<unknown>): unknown => {
    if (typeof value === 'function') {
      let id = ownIds.get(value);
      if (id === undefined) {
        id = nextId++;
        ownIds.set(value, id);
        ownFunctions.set(id, value as (...args: unknown[]) => unknown);
      }
      return { [FN]: id };
    }
    if (value === null || typeof value !== 'object') return value;
    if (seen.has(value)) throw new TypeError('An object could not be cloned.');
    if (value instanceof Promise) {
      const id = nextId++;
      value.then(
        (result: unknown) => post({ t: 'settle', promise: id, value: encode(result, new Set()) }),
        (error: unknown) => post({ t: 'settle', promise: id, error: describe(error) }),
      );
      return { [PROMISE]: id };
    }
    const isArray = Array.isArray(value);
    if (!isArray && Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) {
      // Dates, maps, byte arrays and the like: left to the structured clone of the event's detail.
      return value;
    }
    seen.add(value);
    const copy: Record<string, unknown> | unknown[] = isArray ? [] : {};
    for (const [key, item] of Object.entries(value)) (copy as Record<string, unknown>)[key] = encode(item, seen);
    seen.delete(value);
    return copy;
  };

  const callRemote = (fn: number, args: unknown[]): unknown => {
    const call = nextId++;
    post({ t: 'call', fn, call, args: encode(args, new Set()) });
    const answer = returns.get(call);
    returns.delete(call);
    if (!answer) throw new Error('The other script world did not answer the call');
    if (answer.error) throw revive(answer.error);
    return answer.value;
  };

  const decode = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object') return value;
    const record = value as Record<string, unknown>;
    if (typeof record[FN] === 'number') {
      const id = record[FN];
      let proxy = remoteFunctions.get(id);
      if (!proxy) {
        proxy = (...args: unknown[]): unknown => decode(callRemote(id, args));
        remoteFunctions.set(id, proxy);
      }
      return proxy;
    }
    if (typeof record[PROMISE] === 'number') {
      const id = record[PROMISE];
      return new Promise((resolve, reject) => promises.set(id, { resolve, reject }));
    }
    if (Array.isArray(value)) return value.map(decode);
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) {
      Object.defineProperty(copy, key, { value: decode(item), enumerable: true, writable: true, configurable: true });
    }
    return copy;
  };

  const receive = (message: Message): void => {
    switch (message.t) {
      case 'expose':
        if (side === 'main') {
          Object.defineProperty(globalThis, message.key, {
            value: decode(message.value),
            enumerable: true,
            configurable: false,
            writable: false,
          });
        }
        return;
      case 'call': {
        const fn = ownFunctions.get(message.fn);
        if (!fn) return;
        try {
          const result = fn(...(decode(message.args) as unknown[]));
          post({ t: 'return', call: message.call, value: encode(result, new Set()) });
        } catch (error) {
          post({ t: 'return', call: message.call, error: describe(error) });
        }
        return;
      }
      case 'return':
        returns.set(message.call, message);
        return;
      case 'settle': {
        const pending = promises.get(message.promise);
        promises.delete(message.promise);
        if (!pending) return;
        if (message.error) pending.reject(revive(message.error));
        else pending.resolve(decode(message.value));
        return;
      }
    }
  };

  target.addEventListener(incoming, (event: Event) => {
    const detail = (event as CustomEvent<Message | null>).detail;
    if (detail && typeof detail === 'object') receive(detail);
  });

  return {
    expose(key: string, value: unknown): void {
      post({ t: 'expose', key, value: encode(value, new Set()) });
    },
  };
}
