/*
 * Checks how each member the web app calls becomes a message, a dispatch or a process reading.
 * `setup` builds one fake page and wires logging, runtime, dispatcher and the tested object to it,
 * so what the page records shows what was sent or invoked. `dispatch`, `send` and `pipe` work on a
 * timer, so the tests move a fake clock by 1 ms before they look. Log lines stay buffered until a
 * test hands over a recording logger, which then receives the replay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RuntimeController } from '../../common/runtimeEvents/runtimeController.js';
import { createKorvaneElectron } from './korvaneElectron.js';
import { createPreloadLogging } from './logger/preloadLogger.js';
import { MetaController, type DomainController } from './meta/metaController.js';
import { fakePage, lineText, recordingLogger, type LogLine } from './testing/fakePage.js';

function setup(page = fakePage()) {
  const logging = createPreloadLogging();
  const runtime = new RuntimeController(logging.tags('[Runtime]'));
  // The dispatcher sends through the same fake `ipcRenderer` as the plain members, so both kinds
  // of message land in one list and their order can be compared.
  const meta = new MetaController({
    runtime,
    send: (channel, ...args) => page.ipcRenderer.send(channel, ...args),
    logger: logging.tags('[MetaController]'),
    console: page.console,
  });
  const korvaneElectron = createKorvaneElectron({ page, logging, meta, rendererLogger: logging.tags('[Renderer]') });
  return { page, logging, meta, korvaneElectron };
}

describe('korvaneElectron', () => {
  // The fake clock has to be in place before a member calls `setTimeout`, or advancing it would
  // not run the callback.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('dispatches on a 1 ms timer and answers the result later', async () => {
    const { meta, korvaneElectron } = setup();
    const dispatch = vi.fn(() => 'answer');
    class Probe implements DomainController {
      dispatch = dispatch;
    }
    meta.registerController({ name: 'probe', provider: Probe, init: true });

    const answer = korvaneElectron.dispatch({ domain: 'probe', action: 'go', data: 1 });
    // `init: true` means the controller already exists here; only its `dispatch` waits for the
    // timer.
    expect(dispatch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dispatch).toHaveBeenCalledWith({ domain: 'probe', action: 'go', data: 1 });
    await expect(answer).resolves.toBe('answer');
  });

  it("rejects the web app's call when the controller throws", async () => {
    const { meta, korvaneElectron } = setup();
    class Throws implements DomainController {
      dispatch(): never {
        throw new Error('controller failed');
      }
    }
    meta.registerController({ name: 'throws', provider: Throws });
    // Without `init` the controller is created inside the timer callback, so an error from its
    // constructor or from its `dispatch` would reject this promise alike.
    const answer = korvaneElectron.dispatch({ domain: 'throws', action: 'go' });
    // The promise is rejected during this synchronous call and gets its handler on the next line,
    // before control returns to the event loop, so the rejection is not reported as unhandled.
    vi.advanceTimersByTime(1);
    await expect(answer).rejects.toThrow('controller failed');
  });

  it('sends and pipes after 1 ms, in the order of the calls', () => {
    const { page, korvaneElectron } = setup();
    korvaneElectron.send('update-badge', 2);
    korvaneElectron.pipe({ name: 'app', type: 'USER_LOGIN' });
    korvaneElectron.send('reload-web-app');
    expect(page.ipcRenderer.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    // Timers of equal delay fire in the order they were set. A `send` without info still passes an
    // explicit `undefined`, hence the two-element last entry, while `reload()` sends the channel
    // alone.
    expect(page.ipcRenderer.sent).toEqual([
      ['update-badge', 2],
      ['meta.pipe', { name: 'app', type: 'USER_LOGIN' }],
      ['reload-web-app', undefined],
    ]);
  });

  it("writes the flags into the main program's shared object and sends them", () => {
    const { page, korvaneElectron } = setup();
    korvaneElectron.setPermission({ dt_enable_power_monitor_shutdown: true });
    // No clock step is needed: `setPermission` writes and sends at once, and the new flags replace
    // the whole `permission` value.
    expect(page.sharedObject.permission).toEqual({ dt_enable_power_monitor_shutdown: true });
    expect(page.ipcRenderer.sentOn('permissionChange')).toEqual([[{ dt_enable_power_monitor_shutdown: true }]]);
  });

  it('sends the plain members on their channels', async () => {
    const { page, korvaneElectron } = setup();
    page.ipcRenderer.answer('getFlags', () => ({ a: 1 }));
    korvaneElectron.setContextInfo({ uniqueId: 'u1' });
    korvaneElectron.setBadgeCount(5);
    korvaneElectron.reload();
    korvaneElectron.debugFlagManager.updateDebugFlag({ a: 1 });
    await expect(korvaneElectron.debugFlagManager.getDebugFlags()).resolves.toEqual({ a: 1 });
    // These members bypass the dispatcher and its timer. One-way messages are recorded in `sent`,
    // requests that expect an answer in `invoked`.
    expect(page.ipcRenderer.sent).toEqual([['WebContextInfo', { uniqueId: 'u1' }], ['update-badge', 5], ['reload-web-app']]);
    expect(page.ipcRenderer.invoked).toEqual([['updateFlags', { a: 1 }], ['getFlags']]);
  });

  it('logs a failed debug-flag update instead of leaving it unhandled', async () => {
    const { page, logging, korvaneElectron } = setup();
    page.ipcRenderer.answer('updateFlags', () => {
      throw new Error('no handler');
    });
    korvaneElectron.debugFlagManager.updateDebugFlag({ a: 1 });
    // The async variant also lets promise callbacks run, so the `catch` has written its warning to
    // the buffer before the logger is handed over below.
    await vi.runAllTimersAsync();
    const lines: LogLine[] = [];
    logging.setLogger(recordingLogger(lines));
    expect(lines.map(lineText)).toEqual([expect.stringContaining('updateFlags failed:  Error: no handler')]);
  });

  it("answers the page process's memory figures", async () => {
    const { korvaneElectron } = setup();
    // The memory members are not declared in `KorvaneElectron`; its index signature types them as
    // `unknown`, so each needs a cast before the call.
    await expect((korvaneElectron.getRendererProcessMemoryInfo as () => Promise<unknown>)()).resolves.toMatchObject({
      private: 51200,
    });
    expect((korvaneElectron.getRenderMemoryRSS as () => number)()).toBe(70000000);
    expect((korvaneElectron.getRenderBlinkMemoryInfo as () => unknown)()).toEqual({ allocated: 300, total: 600 });
  });

  it('passes RTC trial flags on only where the customised runtime offers them', () => {
    expect(() => setup().korvaneElectron.setRtcTrialFlags({ trial: 1 })).not.toThrow();

    const setRtcTrialFlags = vi.fn();
    const { logging, korvaneElectron } = setup({ ...fakePage(), vtRendererUtils: { setRtcTrialFlags } });
    korvaneElectron.setRtcTrialFlags({ trial: 1 });
    expect(setRtcTrialFlags).toHaveBeenCalledWith({ trial: 1 });
    const lines: LogLine[] = [];
    logging.setLogger(recordingLogger(lines));
    // The line goes through the root logger, so it carries no tags, and it is written only after
    // the check that the function exists.
    expect(lines).toEqual([{ tags: [], type: 'log', params: ['set RtcTrialFlags', { trial: 1 }] }]);
  });
});
