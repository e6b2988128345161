/*
 * Exercises registration and the framework container on a newly loaded framework for each test.
 * Registration stores the descriptor, runs its effect and only then adds the hooks; the tests
 * probe that order with events fired inside an effect, effects that throw and names used twice.
 * The framework keeps its state in module-level objects, so fw is replaced before each test and
 * may be read only inside the tests, not while the suites are being collected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Framework = typeof import('./index.js');
let fw: Framework;

beforeEach(async () => {
  // Clearing the module cache makes the import below build a new manager. Without it, the second
  // test to register 'mod' would be refused as a duplicate.
  vi.resetModules();
  fw = await import('./index.js');
  // Imported after the reset as well, so that the setting lands on the newly loaded logger and not
  // on one from an earlier test.
  const { LogManager } = await import('../logger/index.js');
  LogManager.getInstance().config({ browser: { enabled: false } });
});

describe('register', () => {
  it('runs the effect once during registration, before the hooks exist', () => {
    const calls: string[] = [];
    const hook = () => calls.push('hook');
    fw.register({
      name: 'mod',
      descriptor: {
        effect: () => {
          calls.push('effect');
          // No hook is attached yet at this point, so this event passes unheard; the one fired
          // after registration gives the single 'hook' entry.
          fw.fireEventAt(fw.RuntimeEvent.AppReady);
        },
      },
      runtimeEvents: { [fw.RuntimeEvent.AppReady]: hook },
    });
    fw.fireEventAt(fw.RuntimeEvent.AppReady);
    expect(calls).toEqual(['effect', 'hook']);
  });

  it('keeps the descriptor but adds no hook when the effect throws', () => {
    const hook = vi.fn();
    const descriptor = {
      effect: () => {
        throw new Error('effect failed');
      },
    };
    // The descriptor is stored before its effect runs, so the throw leaves it in place, while
    // register is cut short before it adds the hook.
    expect(() => fw.register({ name: 'mod', descriptor, runtimeEvents: { AppReady: hook } })).toThrow('effect failed');
    fw.fireEventAt(fw.RuntimeEvent.AppReady);
    expect(hook).not.toHaveBeenCalled();
    expect(fw.frameworkManager.getDescriptor('mod')).toBe(descriptor);
  });

  it('keeps the first registration of a name: its hooks stay, the second effect and hooks never run', () => {
    const firstHook = vi.fn();
    const secondHook = vi.fn();
    const secondEffect = vi.fn();
    fw.register({ name: 'mod', descriptor: {}, runtimeEvents: { AppExit: firstHook } });
    // The duplicate is refused in setDescriptor, the first step of register, so neither the second
    // effect nor the second hooks are reached.
    expect(() => fw.register({ name: 'mod', descriptor: { effect: secondEffect }, runtimeEvents: { AppExit: secondHook } })).toThrow(
      'You cannot duplicate registration descriptor [mod]',
    );
    fw.fireEventAt(fw.RuntimeEvent.AppExit);
    expect(secondEffect).not.toHaveBeenCalled();
    expect(firstHook).toHaveBeenCalledOnce();
    expect(secondHook).not.toHaveBeenCalled();
  });

  it('runs the hooks of one event in registration order, then in the order of each record and list', () => {
    const calls: string[] = [];
    const mark = (label: string) => () => calls.push(label);
    fw.register({ name: 'a', descriptor: {}, runtimeEvents: { AppReady: [mark('a1'), mark('a2')], AppExit: mark('a-exit') } });
    // An event key may hold undefined; register skips it, and the record's other events are still
    // added.
    fw.register({ name: 'b', descriptor: {}, runtimeEvents: { AppExit: undefined, AppReady: mark('b') } });
    fw.register({ name: 'c', descriptor: {}, runtimeEvents: { AppReady: mark('c') } });
    fw.fireEventAt(fw.RuntimeEvent.AppReady);
    // The list of the first module runs in full before the next module's hook. 'a-exit' is absent
    // because it hangs on AppExit, which is not fired here.
    expect(calls).toEqual(['a1', 'a2', 'b', 'c']);
  });

  it('lets an effect dispatch to modules registered before it; later ones answer NotRegistered', () => {
    class Early {
      ping() {
        return 'pong';
      }
    }
    const answers: unknown[] = [];
    fw.register({ name: 'early', descriptor: { api: () => ({ ping: { provider: Early } }), binding: fw.createBinding({ Early }) } });
    fw.register({
      name: 'middle',
      descriptor: {
        effect: () => {
          // The descriptor of 'early' is already stored, so this dispatch binds it and answers.
          // 'late' has no descriptor at this moment, which gives a NotRegistered answer rather
          // than an exception.
          answers.push(fw.frameworkManager.dispatch({ name: 'early', type: 'ping' }));
          answers.push(fw.frameworkManager.dispatch({ name: 'late', type: 'ping' }));
        },
      },
    });
    expect(answers).toEqual([{ code: fw.ResultCode.Success, res: 'pong' }, { code: fw.ResultCode.NotRegistered }]);
  });
});

describe('frameworkContainer', () => {
  it('refuses to run without an application and hands itself to the application', () => {
    // Needs a container that has not been given an application yet, which the reload before each
    // test provides.
    expect(() => fw.frameworkContainer.run()).toThrow('you have to set application before run');
    const execute = vi.fn();
    fw.frameworkContainer.setApplication({ execute });
    fw.frameworkContainer.run();
    expect(execute).toHaveBeenCalledWith(fw.frameworkContainer);
    // Both names lead to one manager, so what register stores is what the application finds
    // through the container it receives.
    expect(fw.frameworkManager).toBe(fw.frameworkContainer.manager);
  });
});
