import { describe, expect, it, vi } from 'vitest';
import { RuntimeController } from './runtimeController.js';
import { RuntimeEvent } from './runtimeEvent.js';

function setup() {
  const info = vi.fn();
  return { registry: new RuntimeController({ info }), info };
}

describe('runtime event registry', () => {
  it('logs the name of an event without hooks and does nothing else', () => {
    const { registry, info } = setup();
    expect(() => registry.fireEventAt(RuntimeEvent.AppReady)).not.toThrow();
    expect(info).toHaveBeenCalledWith('AppReady');
  });

  it('runs a function added twice once per firing, and on each event it was added to', () => {
    const { registry } = setup();
    const hook = vi.fn();
    registry.runAt(RuntimeEvent.AppReady, [hook, hook]);
    registry.registerMethod(hook, RuntimeEvent.AppReady);
    registry.runAt(RuntimeEvent.AppExit, hook);
    registry.fireEventAt(RuntimeEvent.AppReady, 'ready-arg');
    registry.fireEventAt(RuntimeEvent.AppExit);
    expect(hook.mock.calls).toEqual([['ready-arg'], [undefined]]);
  });

  it('does not wait for a hook that answers later', () => {
    const { registry } = setup();
    const calls: string[] = [];
    registry.runAt(RuntimeEvent.AppReady, [() => new Promise(() => calls.push('slow started')), () => calls.push('next')]);
    registry.fireEventAt(RuntimeEvent.AppReady);
    expect(calls).toEqual(['slow started', 'next']);
  });

  it('stops at a hook that throws, hands the error to the firing code, and runs every hook next time', () => {
    const { registry } = setup();
    const failure = new Error('hook failed');
    const calls: string[] = [];
    let fail = true;
    registry.runAt(RuntimeEvent.DidNavigate, [
      () => calls.push('first'),
      () => {
        if (fail) throw failure;
        calls.push('second');
      },
      () => calls.push('third'),
    ]);
    expect(() => registry.fireEventAt(RuntimeEvent.DidNavigate)).toThrow(failure);
    expect(calls).toEqual(['first']);
    fail = false;
    registry.fireEventAt(RuntimeEvent.DidNavigate);
    expect(calls).toEqual(['first', 'first', 'second', 'third']);
  });

  it('runs a hook added during a firing from the next firing on', () => {
    const { registry } = setup();
    const late = vi.fn();
    registry.runAt(RuntimeEvent.UserLogin, () => registry.runAt(RuntimeEvent.UserLogin, late));
    registry.fireEventAt(RuntimeEvent.UserLogin);
    expect(late).not.toHaveBeenCalled();
    registry.fireEventAt(RuntimeEvent.UserLogin);
    expect(late).toHaveBeenCalledOnce();
  });

  it.each([
    ['WebContentWillNavigate', 'will-navigate'],
    ['WebContentNewWindow', 'new-window'],
    ['WebContentDidCreateWindow', 'WebContentNewWindowCreated'],
  ] as const)('names %s as "%s"', (member, value) => {
    expect(RuntimeEvent[member]).toBe(value);
  });
});
