/*
 * Drives the dispatcher through fresh containers and checks what it answers: a plain result at
 * once for synchronous handlers, a promise for deferred ones, and a code rather than an exception
 * when a handler or its binding fails. The setup helper stores a descriptor under the name 'mod';
 * nothing is constructed until a dispatch reaches the provider, which the created array makes
 * visible. The later groups cover how provider objects are bound and reused, and how a second
 * descriptor under a stored name is refused.
 */
import { describe, expect, it } from 'vitest';
import { Container } from './container.js';
import { createBinding } from './createBinding.js';
import { settledResult } from './dispatchAnswer.js';
import { ResultCode, type ModuleDescriptor } from './types.js';
import { anyInstance } from '../../../test/matchers.js';

const failure = new Error('handler failed');

/** Counts constructions so that tests can see when a provider object was made. */
function makeProvider() {
  // Each makeProvider call has its own array and its own class, so counts from two modules in one
  // test do not mix.
  const created: object[] = [];
  class Provider {
    constructor() {
      created.push(this);
    }
    value(params: unknown) {
      return { echoed: params };
    }
    nothing() {}
    throws() {
      throw failure;
    }
    later(params: unknown) {
      return Promise.resolve(params);
    }
    laterFails() {
      return Promise.reject(failure);
    }
  }
  // missingMethod is listed although Provider has no such method: the api lookup then succeeds,
  // and the dispatch fails only when it looks for the function on the object.
  const api = () => ({
    value: { provider: Provider },
    nothing: { provider: Provider },
    throws: { provider: Provider },
    later: { provider: Provider },
    laterFails: { provider: Provider },
    missingMethod: { provider: Provider },
  });
  return { Provider, created, descriptor: { api, binding: createBinding({ Provider }) } satisfies ModuleDescriptor };
}

/**
 * The returned created array belongs to the module made in here. When a test passes its own
 * descriptor, that module is not stored and the array stays empty.
 */
function setup(descriptor?: ModuleDescriptor) {
  const container = new Container();
  const module = makeProvider();
  container.manager.setDescriptor('mod', descriptor ?? module.descriptor);
  return { manager: container.manager, ...module };
}

describe('dispatch answers', () => {
  it.each([
    ['a value', 'value', { code: ResultCode.Success, res: { echoed: 7 } }],
    ['nothing', 'nothing', { code: ResultCode.Success, res: undefined }],
    ['a throw', 'throws', { code: ResultCode.ExecutionFailed, error: failure }],
    ['a type whose provider has no method', 'missingMethod', { code: ResultCode.ExecutionFailed, error: anyInstance(TypeError) }],
    ['a type outside the api map', 'unknownType', { code: ResultCode.NotRegistered }],
    ['a type only the object prototype has', 'constructor', { code: ResultCode.NotRegistered }],
  ])('answers %s synchronously', (_case, type, expected) => {
    const answer = setup().manager.dispatch({ name: 'mod', type, params: 7 });
    expect(answer).not.toBeInstanceOf(Promise);
    // toStrictEqual tells a key holding undefined from an absent key: 'nothing' must answer with a
    // res key set to undefined, while a NotRegistered answer has neither res nor error.
    expect(answer).toStrictEqual(expected);
  });

  it.each([
    ['fulfils', 'later', { code: ResultCode.Success, res: 7 }],
    ['fails', 'laterFails', { code: ResultCode.ExecutionFailed, error: failure }],
  ])('answers a deferred result that never fails when the handler %s later', async (_case, type, expected) => {
    const answer = setup().manager.dispatch({ name: 'mod', type, params: 7 });
    expect(answer).toBeInstanceOf(Promise);
    // A rejection from the handler is turned into an ExecutionFailed result, so this await does
    // not throw in the failing case either.
    const result = await answer;
    expect(result).toStrictEqual(expected);
    // A failed result has no res key at all, not even one holding undefined.
    if (type === 'laterFails') expect(Object.hasOwn(result, 'res')).toBe(false);
  });

  // The last two rows take half a descriptor each from a throwaway module. The dispatcher needs
  // both api and binding, and gives up before calling api() when either is absent.
  it.each([
    ['was never registered', 'other', undefined],
    ['has no binding', 'mod', { api: makeProvider().descriptor.api }],
    ['has no api', 'mod', { binding: makeProvider().descriptor.binding }],
  ])('answers {code 2} at once for a module that %s', (_case, name, descriptor) => {
    // In the first row the descriptor is undefined, so setup stores its default under 'mod' and
    // the miss comes from the name 'other' alone.
    const { manager } = setup(descriptor);
    expect(manager.dispatch({ name, type: 'value' })).toStrictEqual({ code: ResultCode.NotRegistered });
  });

  it('leaves the module unbound when the type is not in the api map', () => {
    const { manager, created } = setup();
    // The type is looked up before the provider object is asked for, so an unknown type returns
    // before binding() could run.
    void manager.dispatch({ name: 'mod', type: 'unknownType' });
    expect(created).toHaveLength(0);
  });
});

describe('serves', () => {
  it('knows the types a registered module serves', () => {
    const { manager } = setup();
    expect([manager.serves('mod', 'value'), manager.serves('mod', 'unknownType'), manager.serves('other', 'value')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('provider objects', () => {
  it('creates one provider per module across dispatches and calls binding() once', () => {
    const module = makeProvider();
    let bindingCalls = 0;
    const { manager, created } = setup({
      api: module.descriptor.api,
      binding: () => {
        bindingCalls += 1;
        return module.descriptor.binding();
      },
    });
    void manager.dispatch({ name: 'mod', type: 'value' });
    // Another type on the same provider class finds the object kept in the module's slot, so the
    // binding function is not asked again.
    void manager.dispatch({ name: 'mod', type: 'nothing' });
    expect(bindingCalls).toBe(1);
    // This array is the one of the unused module inside setup, hence 0. The provider really bound
    // reports to module.created, which holds its single instance.
    expect(created).toHaveLength(0);
    expect(module.created).toHaveLength(1);
  });

  it('calls each type on its own provider when one module binds several, alternating between them', () => {
    class First {
      run() {
        // Returning the receiver lets the test compare provider objects through res.
        return this;
      }
    }
    class Second {
      walk() {
        return this;
      }
    }
    const { manager } = setup({
      api: () => ({ run: { provider: First }, walk: { provider: Second } }),
      binding: createBinding({ First, Second }),
    });
    // Each step switches the provider class, so the slot's shortcut for the last object misses
    // every time and the module's binding set has to supply the object. It must hand out the same
    // one again: answer 2 is answer 0, and answer 3 is answer 1.
    const answers = ['run', 'walk', 'run', 'walk'].map((type) => settledResult(manager.dispatch({ name: 'mod', type })));
    expect(answers[0]).toBeInstanceOf(First);
    expect(answers[1]).toBeInstanceOf(Second);
    expect(answers[2]).toBe(answers[0]);
    expect(answers[3]).toBe(answers[1]);
  });

  it('calls the handler with the provider as receiver and params unchanged', () => {
    const params = { a: [1] };
    let receiver: unknown;
    let received: unknown;
    class Service {
      take(value: unknown) {
        // eslint-disable-next-line @typescript-eslint/no-this-alias -- the receiver the dispatch called is what the test checks
        receiver = this;
        received = value;
      }
    }
    const { manager } = setup({ api: () => ({ take: { provider: Service } }), binding: createBinding({ Service }) });
    void manager.dispatch({ name: 'mod', type: 'take', params });
    expect(receiver).toBeInstanceOf(Service);
    // The handler gets the caller's own object, not a copy, so a handler that changes its params
    // changes the caller's data.
    expect(received).toBe(params);
  });

  // Constructs and runs without error, so in its row the failure can come only from the binding
  // function.
  class Fine {
    run() {}
  }
  class Throwing {
    constructor() {
      throw failure;
    }
    run() {}
  }
  it.each([
    [
      'binding function throws',
      Fine,
      () => {
        throw failure;
      },
    ],
    ['constructor throws', Throwing, createBinding({ Throwing })],
  ])('answers {code 1} when the %s, at every dispatch', (_case, provider, binding) => {
    const { manager } = setup({ api: () => ({ run: { provider } }), binding });
    expect(manager.dispatch({ name: 'mod', type: 'run' })).toStrictEqual({ code: ResultCode.ExecutionFailed, error: failure });
    // A failed attempt leaves no provider object in the slot, so the second dispatch cannot take
    // the shortcut and must report the error again.
    expect(manager.dispatch({ name: 'mod', type: 'run' })).toStrictEqual({ code: ResultCode.ExecutionFailed, error: failure });
  });

  it('answers {code 1} when the api names a class that the module does not bind', () => {
    class Unbound {
      run() {}
    }
    // The api entry exists, so the dispatch gets past NotRegistered; it fails because the empty
    // binding set has nothing under the name 'Unbound'.
    const { manager } = setup({ api: () => ({ run: { provider: Unbound } }), binding: createBinding({}) });
    expect(manager.dispatch({ name: 'mod', type: 'run' })).toMatchObject({ code: ResultCode.ExecutionFailed, error: anyInstance(Error) });
  });

  it('refuses to bind a module whose binding key another module holds, binding none of its classes', () => {
    class Shared {
      run() {
        return 'first';
      }
    }
    class Other {
      run() {
        return 'second';
      }
    }
    const container = new Container();
    container.manager.setDescriptor('first', { api: () => ({ run: { provider: Shared } }), binding: createBinding({ Shared }) });
    // Only the key Shared collides. The type run needs just Other, which is free, and its dispatch
    // still has to fail: one clash blocks the whole module.
    container.manager.setDescriptor('second', {
      api: () => ({ run: { provider: Other } }),
      binding: createBinding({ Other, Shared: Other }),
    });
    // This dispatch has to come first. Storing a descriptor binds nothing, so it is this call that
    // makes the first module the holder of the key Shared.
    expect(container.manager.dispatch({ name: 'first', type: 'run' })).toStrictEqual({ code: ResultCode.Success, res: 'first' });
    expect(container.manager.dispatch({ name: 'second', type: 'run' })).toMatchObject({ code: ResultCode.ExecutionFailed });
    // The refused binding must not have replaced the object under Shared, or this would answer
    // 'second'.
    expect(container.manager.dispatch({ name: 'first', type: 'run' })).toStrictEqual({ code: ResultCode.Success, res: 'first' });
  });
});

describe('descriptors', () => {
  it('keeps the first descriptor when a name is stored twice, and never runs the second effect', () => {
    const container = new Container();
    const first = { effect: () => undefined };
    let secondEffectRuns = 0;
    container.manager.setDescriptor('mod', first);
    // The name is checked before the descriptor is stored and before its effect is called, so a
    // refused call changes nothing.
    expect(() =>
      container.manager.setDescriptor('mod', {
        effect: () => {
          secondEffectRuns += 1;
        },
      }),
    ).toThrow('You cannot duplicate registration descriptor [mod]');
    expect(container.manager.getDescriptor('mod')).toBe(first);
    expect(secondEffectRuns).toBe(0);
    expect(container.manager.getDescriptor('absent')).toBeUndefined();
  });
});
