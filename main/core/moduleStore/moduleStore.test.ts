/*
 * Exercises the store module through its dispatch functions and a simulated web app, then
 * BaseStore by itself. Before each test the modules are reset, a new IPC bed is created and the
 * module is registered on it, so store names and message ids start afresh. Pushes are read back
 * from the bed as event and body pairs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed } from '../ipc/testing/ipcTestBed.js';

/**
 * Type only; the value must come from the dynamic import in beforeEach, since a static import
 * would stay bound to the module instance from before the reset.
 */
type StoreExports = typeof import('./index.js');

let bed: IpcTestBed;
let stores: StoreExports;

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  bed = await createIpcTestBed();
  stores = await import('./index.js');
  bed.fw.register(stores.moduleStoreRegistration);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The class is declared inside the function because stores is assigned only in beforeEach; at
 * module level, extending stores.BaseStore would fail.
 */
function meetingStore() {
  class MeetingStore extends stores.BaseStore<{ meetings: Record<string, string>; count: number }> {
    protected getInitState() {
      // A new literal at each call, so init really discards earlier changes instead of handing
      // back the same altered record.
      return { meetings: {}, count: 0 };
    }
  }
  return new MeetingStore();
}

const pushes = () =>
  bed.webApp
    .invokes()
    .filter((envelope) => envelope.event.startsWith('STORE:'))
    .map((envelope) => [envelope.event, envelope.payload?.body]);

describe('module stores mirrored to the web app', () => {
  it('reach a page that announces itself late: whole as "STORE:INIT", then each change as "STORE:UPDATE", in order', () => {
    const store = meetingStore();
    // The handler has run by the time the call returns, so the updates below already reach the
    // observer that ADD_STORE subscribed.
    void bed.moduleApi.addStore({ name: 'VTVStore', store });
    store.update('count', 1);
    // Repeats the value on purpose: update does not compare old and new, so a second push is
    // expected.
    store.update('count', 1);
    store.update('meetings', { m1: 'STARTED' });
    expect(bed.webApp.received()).toEqual([]);

    bed.webApp.announce();
    // A queued push holds the live state: the web app gets the content of the moment it is sent.
    expect(pushes()).toEqual([
      ['STORE:INIT', { name: 'VTVStore', store: { meetings: { m1: 'STARTED' }, count: 1 } }],
      ['STORE:UPDATE', { name: 'VTVStore', key: 'count', value: 1 }],
      ['STORE:UPDATE', { name: 'VTVStore', key: 'count', value: 1 }],
      ['STORE:UPDATE', { name: 'VTVStore', key: 'meetings', value: { m1: 'STARTED' } }],
    ]);
    expect(bed.webApp.invokes().map((envelope) => envelope.payload && 'id' in envelope.payload && envelope.payload.id)).toEqual([
      1, 2, 3, 4,
    ]);
  });

  it('resets a store changed before it was added', () => {
    bed.webApp.announce();
    const store = meetingStore();
    // Lost when ADD_STORE calls init: count goes from 5 back to 0 before the first push. The
    // update itself sends nothing, as no observer is subscribed yet.
    store.update('count', 5);
    void bed.moduleApi.addStore({ name: 'LUMOStore', store });
    expect(pushes()).toEqual([['STORE:INIT', { name: 'LUMOStore', store: { meetings: {}, count: 0 } }]]);
  });

  it('refuses a taken name with "duplicate store" and sends nothing for it', () => {
    bed.webApp.announce();
    void bed.moduleApi.addStore({ name: 'VTVStore', store: meetingStore() });
    const second = meetingStore();
    // The error thrown by ADD_STORE arrives as an answer with code 1, not as an exception in the
    // caller.
    const result = bed.moduleApi.addStore({ name: 'VTVStore', store: second }) as { code: number; error?: Error };
    expect(result.code).toBe(1);
    expect(result.error?.message).toBe('duplicate store');
    // The refused store was never observed, so the single push left is the first store's
    // "STORE:INIT".
    second.update('count', 9);
    expect(pushes()).toHaveLength(1);
    expect(bed.lines()).toContain('[StoreServer] => ADD_STORE');
  });

  it('ignores a web app that has no handler for the pushes', async () => {
    bed.webApp.announce();
    void bed.moduleApi.addStore({ name: 'VTVStore', store: meetingStore() });
    bed.webApp.reply('STORE:INIT', { type: 'RESPONSE', id: 1, error: 'COMMUNICATION_RENDER_AND_MAIN_UNREGISTER_ERROR' });
    // Gives a late rejection time to surface; Vitest fails the run on an unhandled one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(bed.lines()).toContain('[IPC_API.INVOKE] event: STORE:INIT, id: 1');
  });
});

describe('reading stores', () => {
  it('answers "STORE:GET_STORE" with the current state, or nothing for a name never added', () => {
    bed.webApp.announce();
    const store = meetingStore();
    void bed.moduleApi.addStore({ name: 'VTVStore', store });
    store.update('count', 3);
    bed.webApp.request('STORE:GET_STORE', 'a', { storeName: 'VTVStore' });
    bed.webApp.request('STORE:GET_STORE', 'b', { storeName: 'Unknown' });
    const answers = bed.webApp
      .replies()
      .filter((envelope) => envelope.payload && 'type' in envelope.payload && envelope.payload.type === 'RESPONSE')
      .map((envelope) => envelope.payload);
    // toEqual treats an undefined property like a missing one, so the second answer may also lack
    // the body key.
    expect(answers).toEqual([
      { type: 'RESPONSE', id: 'a', body: { meetings: {}, count: 3 } },
      { type: 'RESPONSE', id: 'b', body: undefined },
    ]);
  });

  it('answers the store object through GET_STORE, and NotRegistered for REMOVE_STORE', () => {
    const store = meetingStore();
    void bed.moduleApi.addStore({ name: 'VTVStore', store });
    expect(bed.moduleApi.getStore({ name: 'VTVStore' })).toEqual({ code: 0, res: store });
    // Dispatched by hand because the facade has no function for this type.
    expect(bed.fw.frameworkManager.dispatch({ name: 'MODULE_STORE', type: 'REMOVE_STORE', params: { name: 'VTVStore' } })).toEqual({
      code: 2,
    });
  });
});

describe('BaseStore', () => {
  it('notifies observers in order on update only; an unsubscribed observer hears nothing more', () => {
    const store = meetingStore();
    const heard: string[] = [];
    const first = (key: string) => heard.push(`first:${key}`);
    const unsubscribe = store.observe(first);
    store.observe((key) => heard.push(`second:${key}`));
    store.update('count', 1);
    // Writes into the live record behind update's back: no observer hears it, yet getState shows
    // it below.
    store.get('meetings').m1 = 'changed in place';
    unsubscribe();
    store.update('count', 2);
    expect(heard).toEqual(['first:count', 'second:count', 'second:count']);
    expect(store.getState()).toEqual({ meetings: { m1: 'changed in place' }, count: 2 });
  });

  it('dispose removes every occurrence of an observer', () => {
    const store = meetingStore();
    const observer = vi.fn();
    store.observe(observer);
    store.observe(observer);
    store.dispose(observer);
    store.update('count', 1);
    expect(observer).not.toHaveBeenCalled();
  });
});
