/*
 * Exercises service handles and `inject` against a freshly loaded framework. A helper registers
 * one module whose counters show how often its classes are constructed and its binding function
 * runs. The tests reach that module by handle, by dispatch and by marked property, then compare
 * the counters to prove that binding and construction are lazy and happen once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Framework = typeof import('./index.js');
let fw: Framework;

beforeEach(async () => {
  // Module state such as the container and the handle counter outlives a test, so each one imports
  // the framework anew; otherwise the name "mixed" would already be registered.
  vi.resetModules();
  fw = await import('./index.js');
});

/** A module in the shape "MonitorModule" has: one class its api names, one marked service class. */
function registerMixedModule() {
  const handle = fw.createDecorator<{ id: number }>('mixed');
  let serviceCount = 0;
  let providerCount = 0;
  let bindingCalls = 0;
  const Service = handle.register(
    class Service {
      readonly id = ++serviceCount;
    },
  );
  class Provider {
    constructor() {
      providerCount += 1;
    }
    ask() {
      return 'answered';
    }
  }
  const bind = fw.createBinding({ Service, Provider });
  fw.register({
    name: 'mixed',
    descriptor: {
      api: () => ({ ask: { provider: Provider }, service: { provider: Service } }),
      binding: () => {
        bindingCalls += 1;
        return bind();
      },
    },
  });
  return { handle, counts: () => ({ serviceCount, providerCount, bindingCalls }) };
}

describe('service handles', () => {
  it('creates the service at the first get() and answers the same object afterwards', () => {
    const { handle, counts } = registerMixedModule();
    const first = handle.get();
    expect(handle.get()).toBe(first);
    expect(counts()).toEqual({ serviceCount: 1, providerCount: 0, bindingCalls: 1 });
  });

  it('binds a module once when it is reached by dispatch and by its handle', () => {
    const { handle, counts } = registerMixedModule();
    expect(fw.frameworkManager.dispatch({ name: 'mixed', type: 'ask' })).toEqual({ code: 0, res: 'answered' });
    handle.get();
    void fw.frameworkManager.dispatch({ name: 'mixed', type: 'ask' });
    // The first dispatch binds the module, so `handle.get()` finds it in the registry and does not
    // call the binding function again; the second dispatch reuses the `Provider` instance.
    expect(counts()).toEqual({ serviceCount: 1, providerCount: 1, bindingCalls: 1 });
  });

  it('keeps the marked class out of reach of dispatch, which asks by class name', () => {
    const { counts } = registerMixedModule();
    expect(fw.frameworkManager.dispatch({ name: 'mixed', type: 'service' })).toMatchObject({ code: fw.ResultCode.ExecutionFailed });
    expect(counts().serviceCount).toBe(0);
  });

  it.each([
    ['was never registered', undefined],
    ['is registered without binding', { api: () => ({}) }],
  ])('get() throws when the module %s', (_case, descriptor) => {
    if (descriptor) fw.register({ name: 'lonely', descriptor });
    expect(() => fw.createDecorator('lonely').get()).toThrow('"You have to register a module to make inject function work!" lonely');
  });

  it('has its key as text form: the given key, or one unique within the run', () => {
    expect(String(fw.createDecorator('m', 'given'))).toBe('given');
    // The counter rises for the given key above too, so these two keys end in different,
    // consecutive numbers.
    const keys = new Set([fw.createDecorator('m'), fw.createDecorator('m')].map(String));
    expect(keys.size).toBe(2);
  });
});

describe('inject', () => {
  it('resolves a marked property at its first read, keeps it, and lets a write replace it', () => {
    const { handle, counts } = registerMixedModule();
    class Consumer {
      /**
       * `declare` emits no field; a real one would become an own property of each instance and
       * hide the accessor on the prototype.
       */
      declare service: { id: number };
    }
    handle(Consumer.prototype, 'service');
    const consumer = new Consumer();
    // Marking and constructing resolve nothing; the module is bound only by the read on the next
    // line.
    expect(counts().bindingCalls).toBe(0);
    expect(consumer.service).toBe(handle.get());
    expect(Object.hasOwn(consumer, 'service')).toBe(true);
    const replacement = { id: 99 };
    consumer.service = replacement;
    expect(consumer.service).toBe(replacement);
    // The write replaced the value on that one instance only, so a new instance still goes through
    // the prototype's getter.
    expect(new Consumer().service).toBe(handle.get());
  });

  it('lets a write before the first read win without resolving', () => {
    const target: { service?: unknown } = {};
    // No such module exists, so a read at this point would throw; the setter stores the value
    // without resolving.
    fw.inject('never-registered', 'key')(target, 'service');
    target.service = 'set';
    expect(target.service).toBe('set');
  });
});
