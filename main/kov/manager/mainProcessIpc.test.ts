import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UtilityProcess } from '../../../runtime/index.js';
import { MainProcessIpc } from './mainProcessIpc.js';

let child: EventEmitter & { posted: Array<{ id: string; event: string; data?: unknown }> };
let errors: unknown[][];
let ipc: MainProcessIpc;

beforeEach(() => {
  vi.useFakeTimers();
  const posted: Array<{ id: string; event: string }> = [];
  child = Object.assign(new EventEmitter(), { posted, postMessage: (message: { id: string; event: string }) => void posted.push(message) });
  errors = [];
  ipc = new MainProcessIpc(child as unknown as UtilityProcess, { error: (...params) => void errors.push(params) }, 5000);
});

afterEach(() => vi.useRealTimers());

const respond = (id: string, data: unknown) => child.emit('message', { id, type: 'response', event: '', data });

describe('the main end of the request channel', () => {
  it('numbers its requests from 1 and answers each response by its id', async () => {
    const first = ipc.invoke({ event: 'isRunning' });
    const second = ipc.invoke({ event: 'start', data: { instanceId: 'electron-bridge' } });
    expect(child.posted).toEqual([
      { id: 'req_1', type: 'request', event: 'isRunning', data: undefined },
      { id: 'req_2', type: 'request', event: 'start', data: { instanceId: 'electron-bridge' } },
    ]);
    respond('req_2', { res: { port: 15271, instanceId: 'electron-bridge' } });
    respond('req_1', { res: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toEqual({ port: 15271, instanceId: 'electron-bridge' });
  });

  it.each<[string, unknown, string, string | undefined]>([
    [
      'its message and stack',
      { error: { message: 'Failed to bind', stack: 'Error: Failed to bind\n    at bridge' } },
      'Failed to bind',
      'Error: Failed to bind\n    at bridge',
    ],
    ['"Unknown error" for an empty message', { error: { message: '' } }, 'Unknown error', undefined],
  ])('fails a request whose response holds an error record with %s', async (_case, data, message, stack) => {
    const request = ipc.invoke({ event: 'start' });
    respond('req_1', data);
    const error = await request.catch((failure: Error) => failure);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    if (stack !== undefined) expect((error as Error).stack).toBe(stack);
  });

  it('fails on its own time limit or the default, and ignores the late response', async () => {
    const quick = ipc.invoke({ event: 'isRunning', timeout: 3000 });
    const slow = ipc.invoke({ event: 'start' });
    const outcomes = Promise.allSettled([quick, slow]);
    await vi.advanceTimersByTimeAsync(3000);
    respond('req_1', { res: true });
    await vi.advanceTimersByTimeAsync(2000);
    respond('req_2', { res: { port: 1 } });
    expect(await outcomes).toEqual([
      { status: 'rejected', reason: new Error('IPC request "isRunning" timed out after 3000ms') },
      { status: 'rejected', reason: new Error('IPC request "start" timed out after 5000ms') },
    ]);
  });

  it('fails what is pending with "IPC client disposed" and stops listening when disposed', async () => {
    const pending = ipc.invoke({ event: 'stop' });
    ipc.dispose();
    await expect(pending).rejects.toThrow('IPC client disposed');
    expect(child.listenerCount('message')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("hands the process's own requests to every listener of the event, even after one throws", () => {
    const heard: unknown[] = [];
    ipc.on('status', () => {
      throw new Error('listener fault');
    });
    ipc.on('status', (data) => void heard.push(data));
    const removed = (data: unknown) => void heard.push(['removed', data]);
    ipc.on('other', removed);
    ipc.off('other', removed);
    child.emit('message', { id: 'emit_1', type: 'request', event: 'status', data: { up: true } });
    child.emit('message', { id: 'emit_2', type: 'request', event: 'other', data: 1 });
    expect(heard).toEqual([{ up: true }]);
    expect(errors).toEqual([['Error in event listener for "status":', new Error('listener fault')]]);

    ipc.off('status');
    child.emit('message', { id: 'emit_3', type: 'request', event: 'status', data: 2 });
    expect(heard).toHaveLength(1);
  });
});
