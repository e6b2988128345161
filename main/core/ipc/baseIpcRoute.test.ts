/*
 * Tests both directions of the IPC helpers against a simulated web app. Routers declared with
 * `IpcHandle` are applied, page requests are sent to them, and the replies are read back from the
 * bed. `BaseIPCApi` is driven the other way, with fake timers standing in for the web app's
 * silence. The bed is rebuilt before each test, so request ids and registered handlers start
 * afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, UNTRUSTED_URL, type IpcTestBed } from './testing/ipcTestBed.js';

let bed: IpcTestBed;

beforeEach(async () => {
  vi.resetModules();
  // Timers are faked before the bed is created, so that the invoke timeouts are under the test's
  // control from the start.
  vi.useFakeTimers();
  bed = await createIpcTestBed();
  bed.webApp.announce();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Routers declared against this test's fresh modules. */
function declareRouters({ BaseIPCRoute, IpcHandle }: IpcTestBed['ipc']) {
  class MeetingRouter extends BaseIPCRoute {
    readonly calls: Array<{ receiver: unknown; body: unknown }> = [];

    @IpcHandle
    'demo:open'(body: unknown) {
      this.calls.push({ receiver: this, body });
      return { opened: body };
    }

    @IpcHandle({ securityCheck: true })
    'demo:guarded'() {
      return 'guarded';
    }

    notARoute() {
      return 'never registered';
    }
  }

  class ExtendedRouter extends MeetingRouter {
    /**
     * An explicit false is stored in the mark and differs from a bare mark, which leaves
     * `securityCheck` undefined.
     */
    @IpcHandle({ securityCheck: false })
    'demo:extra'() {
      return Promise.resolve('extra');
    }
  }

  class EmptyRouter extends BaseIPCRoute {}

  return { MeetingRouter, ExtendedRouter, EmptyRouter };
}

/**
 * A handled request brings an acknowledgement as well as its answer; only the answers are kept
 * here.
 */
const responses = () => bed.webApp.replies().filter((e) => e.payload && 'type' in e.payload && e.payload.type === 'RESPONSE');

describe('BaseIPCRoute and IpcHandle', () => {
  it('registers each marked method under its own name, called with the body on the router itself', () => {
    const { MeetingRouter } = declareRouters(bed.ipc);
    const router = new MeetingRouter();
    router.apply();
    bed.webApp.request('demo:open', 1, { id: 'm1' });
    bed.webApp.request('notARoute', 2);

    expect(router.calls).toEqual([{ receiver: router, body: { id: 'm1' } }]);
    expect(responses().map((e) => e.payload)).toEqual([{ type: 'RESPONSE', id: 1, body: { opened: { id: 'm1' } } }]);
    // The map keeps declaration order, and the unmarked `notARoute` has no entry.
    expect([...bed.ipc.routeMarkOf(router)]).toEqual([
      ['demo:open', { routeType: 'IPC-HANDLE' }],
      ['demo:guarded', { routeType: 'IPC-HANDLE', securityCheck: true }],
    ]);
  });

  it('applies the trusted-sender rule unless a method is marked with securityCheck false', async () => {
    const { ExtendedRouter } = declareRouters(bed.ipc);
    new ExtendedRouter().apply();
    bed.webApp.request('demo:guarded', 1, undefined, UNTRUSTED_URL);
    bed.webApp.request('demo:open', 2, 'x', UNTRUSTED_URL);
    bed.webApp.request('demo:extra', 3, undefined, UNTRUSTED_URL);
    // `demo:extra` answers with a promise, so its reply is sent only after pending microtasks have
    // run.
    await vi.advanceTimersByTimeAsync(0);
    // Requests 1 and 2 get no reply at all, the bare mark of `demo:open` included. Request 3 gets
    // two: its acknowledgement and its response.
    expect(bed.webApp.replies().map((e) => e.payload?.id)).toEqual([3, 3]);
    expect(await bed.webApp.renderToMain('demo:guarded', undefined, UNTRUSTED_URL)).toMatchObject({
      payload: { error: 'COMMUNICATION_RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR' },
    });
    expect(await bed.webApp.renderToMain('demo:guarded')).toMatchObject({ payload: { body: 'guarded' } });
  });

  it('gives a derived router the marks of its base plus its own, without changing the base', async () => {
    const { MeetingRouter, ExtendedRouter } = declareRouters(bed.ipc);
    expect([...bed.ipc.routeMarkOf(new ExtendedRouter()).keys()]).toEqual(['demo:open', 'demo:guarded', 'demo:extra']);
    // The derived class has already added `demo:extra` by now, so this fails if both classes share
    // one table instead of the derived one starting from a copy.
    expect([...bed.ipc.routeMarkOf(new MeetingRouter()).keys()]).toEqual(['demo:open', 'demo:guarded']);

    new ExtendedRouter().apply();
    bed.webApp.request('demo:extra', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(responses().map((e) => e.payload)).toEqual([{ type: 'RESPONSE', id: 1, body: 'extra' }]);
  });

  it('registers nothing for a router without marked methods', () => {
    const { EmptyRouter } = declareRouters(bed.ipc);
    const dispatch = vi.spyOn(bed.fw.frameworkManager, 'dispatch');
    new EmptyRouter().apply();
    expect(dispatch).not.toHaveBeenCalled();
  });

  it("binds another object's marked methods with that object as receiver", () => {
    const { MeetingRouter, EmptyRouter } = declareRouters(bed.ipc);
    const target = new MeetingRouter();
    // The binding is recorded on the empty router, which would also be the one to dispose it,
    // while the calls go to `target`.
    new EmptyRouter().bind(target);
    bed.webApp.request('demo:open', 1, 'b');
    expect(target.calls).toEqual([{ receiver: target, body: 'b' }]);
  });

  it('removes its handlers on dispose, harmlessly again after a second apply', () => {
    const { MeetingRouter } = declareRouters(bed.ipc);
    const router = new MeetingRouter();
    router.apply();
    router.dispose();
    bed.webApp.request('demo:open', 1);
    expect(bed.webApp.replies()).toEqual([]);
    // `dispose` keeps the list of bindings, so after this second `apply` it holds four entries for
    // two events, and the next `dispose` asks for each removal twice.
    router.apply();
    router.dispose();
    bed.webApp.request('demo:open', 2);
    expect(bed.webApp.replies()).toEqual([]);
  });
});

describe('BaseIPCApi and ipcInvokeCompatible', () => {
  it('invoke answers the reply body, and throws NotRegisteredHandleFunInWebError when the web app has no handler', async () => {
    const answered = bed.ipc.BaseIPCApi.invoke({ event: 'ASK' });
    // This is the first invoke of a fresh bed, hence id 1.
    bed.webApp.reply('ASK', { type: 'RESPONSE', id: 1, body: 42 });
    await expect(answered).resolves.toBe(42);

    const missing = bed.ipc.BaseIPCApi.invoke({ event: 'MISSING' });
    const compatible = bed.ipc.ipcInvokeCompatible({ event: 'MISSING' });
    // The rejection expectation is attached before the clock moves; otherwise the promise would
    // reject with no handler on it.
    const failure = expect(missing).rejects.toBeInstanceOf(bed.ipc.NotRegisteredHandleFunInWebError);
    // Equals `NOT_FOUND_TIMEOUT_MS`, the wait for an acknowledgement when the invoke gives no
    // timeout of its own.
    await vi.advanceTimersByTimeAsync(500);
    await failure;
    const result = await compatible;
    // 1 is `ResultCode.ExecutionFailed`: the compatible form resolves with the error that `invoke`
    // throws.
    expect(result.code).toBe(1);
    expect(result.error).toBeInstanceOf(bed.ipc.NotRegisteredHandleFunInWebError);
  });

  it('send travels as an invoke with an id and ignores its failure', async () => {
    bed.ipc.BaseIPCApi.send({ event: 'PUSH', body: { n: 1 } });
    expect(bed.webApp.invokes()).toEqual([{ event: 'PUSH', validMilliseconds: undefined, payload: { body: { n: 1 }, id: 1 } }]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(bed.lines()).toContain('Invoke handle for PUSH is not found.');
  });
});

it('BaseIPCApi.invoke answers nothing while the IPC module is not registered', async () => {
  // The `beforeEach` bed has registered the IPC module, so the modules are reset again and only
  // the API is imported. The result then carries neither `error` nor `res`, and `invoke` resolves
  // to undefined.
  vi.resetModules();
  const { BaseIPCApi } = await import('./baseIpcApi.js');
  await expect(BaseIPCApi.invoke({ event: 'ASK' })).resolves.toBeUndefined();
});
