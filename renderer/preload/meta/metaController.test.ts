/*
 * Exercises the dispatcher by itself, with plain arrays in place of the channel and the page
 * console. `setup` returns those arrays next to the dispatcher, so a test registers configs,
 * dispatches actions and then reads what was sent, warned or logged. Registration errors are
 * expected in the log, unknown domains on the console, and bad `meta.send` data as a thrown error.
 */
import { describe, expect, it, vi } from 'vitest';
import { RuntimeController } from '../../../common/runtimeEvents/runtimeController.js';
import { createPreloadLogging } from '../logger/preloadLogger.js';
import { lineText, recordingLogger, type LogLine } from '../testing/fakePage.js';
import { MetaController, type DomainController, type MetaAction } from './metaController.js';

function setup() {
  const logging = createPreloadLogging();
  const lines: LogLine[] = [];
  // The logger is handed over before any tag logger is made, so log calls reach `lines` at once
  // instead of being buffered.
  logging.setLogger(recordingLogger(lines));
  const sent: unknown[][] = [];
  const warnings: unknown[][] = [];
  const runtime = new RuntimeController(logging.tags('[PerformanceTracer]', '[Renderer]', '[Runtime]'));
  const meta = new MetaController({
    runtime,
    send: (...args) => void sent.push(args),
    logger: logging.tags('[MetaController]'),
    console: { warn: (...args: unknown[]) => void warnings.push(args) },
  });
  return { meta, runtime, lines, sent, warnings };
}

class Echo implements DomainController {
  /**
   * Counts constructions over the whole class, so a test that reads it has to reset it first.
   */
  static made = 0;
  constructor() {
    Echo.made += 1;
  }
  dispatch(action: MetaAction) {
    return { echoed: action.action };
  }
}

describe('MetaController', () => {
  it('creates an init controller at registration and any other at its first dispatch', () => {
    const { meta } = setup();
    Echo.made = 0;
    meta.registerController({ name: 'eager', provider: Echo, init: true });
    expect(Echo.made).toBe(1);
    meta.registerController({ name: 'lazy', provider: Echo });
    expect(Echo.made).toBe(1);
    expect(meta.dispatch({ domain: 'lazy', action: 'a' })).toEqual({ echoed: 'a' });
    expect(meta.dispatch({ domain: 'lazy', action: 'b' })).toEqual({ echoed: 'b' });
    // One instance is the eager one, the other was made by the first "lazy" dispatch; the second
    // dispatch reused it.
    expect(Echo.made).toBe(2);
  });

  it('answers false with both console warnings for a domain no config names', () => {
    const { meta, warnings } = setup();
    expect(meta.dispatch({ domain: 'nobody', action: 'x' })).toBe(false);
    // Both warnings come from one call: the first because no config has that name, the second
    // because there is still no controller afterwards.
    expect(warnings).toEqual([
      ['[meta]: controller config [nobody] should be registered first'],
      ['[meta]controller not found for: nobody'],
    ]);
  });

  it('logs a config without provider and runtime events, and goes on with the next one', () => {
    const { meta, lines } = setup();
    // The config is refused before it is stored, so the name stays unknown and the later dispatch
    // to "empty" answers false.
    meta.registerController({ name: 'empty' });
    meta.registerController({ name: 'next', provider: Echo });
    expect(lines).toHaveLength(1);
    expect(lines[0]?.tags).toEqual(['[MetaController]']);
    expect(lineText(lines[0])).toMatch(
      /^\[MetaController\] Failed to register controller: empty, error: Error: Invalid config\. Both provider and runtimeEvents are undefined/,
    );
    expect(meta.dispatch({ domain: 'empty', action: 'x' })).toBe(false);
    expect(meta.dispatch({ domain: 'next', action: 'x' })).toEqual({ echoed: 'x' });
  });

  it('logs a controller whose constructor throws', () => {
    const { meta, lines } = setup();
    class Broken implements DomainController {
      constructor() {
        throw new Error('no native part');
      }
      dispatch() {
        return true;
      }
    }
    // `init: true` runs the constructor during registration, where the error is caught and logged
    // rather than thrown at the caller.
    meta.registerController({ name: 'broken', provider: Broken, init: true });
    expect(lineText(lines[0])).toContain('Failed to register controller: broken, error: Error: no native part');
  });

  it('adds the hooks of a config with runtime events when the controller is created', () => {
    const { meta } = setup();
    const hook = vi.fn();
    // With no provider there is no controller to create; `init` serves here to hook up the runtime
    // events at once.
    meta.registerController({ name: 'hooks', runtimeEvents: { ProcessLoaded: hook }, init: true });
    expect(meta.dispatch({ action: 'FIRE_LIFECYCLE', data: 'ProcessLoaded' })).toBe(true);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  // Each row gives the action, the expected result and the messages sent. The last row shows that
  // an unknown action without a domain answers false quietly; warnings belong to the domain path.
  it.each([
    [{ action: 'meta.send', data: { event: 'update-badge', info: 3 } }, true, [['update-badge', 3]]],
    [{ action: 'meta.pipe', data: { name: 'app', type: 'USER_LOGOUT' } }, true, [['meta.pipe', { name: 'app', type: 'USER_LOGOUT' }]]],
    [{ action: 'open-file' }, false, []],
  ])('runs its own action %j', (action, result, sent) => {
    const setupResult = setup();
    expect(setupResult.meta.dispatch(action)).toBe(result);
    expect(setupResult.sent).toEqual(sent);
    expect(setupResult.warnings).toEqual([]);
  });

  it('fires a page runtime event, logged under the runtime tags', () => {
    const { meta, lines } = setup();
    expect(meta.dispatch({ action: 'FIRE_LIFECYCLE', data: 'ProcessLoaded' })).toBe(true);
    // The event name is logged by the runtime controller, so the line has the three tags given to
    // its logger in `setup`, not the dispatcher's.
    expect(lines).toEqual([{ tags: ['[PerformanceTracer]', '[Renderer]', '[Runtime]'], type: 'info', params: ['ProcessLoaded'] }]);
  });

  it('throws for "meta.send" data that names no channel', () => {
    const { meta } = setup();
    // A string has no `event` property, so the check fails before anything is sent. Unlike
    // registration, `dispatch` lets the error through to its caller.
    expect(() => meta.dispatch({ action: 'meta.send', data: 'update-badge' })).toThrow(TypeError);
  });
});
