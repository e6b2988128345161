/*
 * Checks three page controllers against a fake page whose channels record what is sent and can
 * emit what the main program would push. Each test builds its own page and controller, then drives
 * it through `dispatch`, through an emitted message or through a visibility change. The boolean
 * from `dispatch` is part of what is checked: true means the controller took the action, false
 * that it declined it. No state passes from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePage } from '../testing/fakePage.js';
import { DownloadController } from './downloadController.js';
import { LaunchController } from './launchController.js';
import { OutlookController } from './outlookController.js';

describe('DownloadController', () => {
  it('keeps one entry per callback and passes each pushed payload on unchanged, in order', () => {
    const page = fakePage();
    const controller = new DownloadController(page.ipcRenderer);
    const first = vi.fn();
    const second = vi.fn();
    expect(controller.dispatch({ action: 'addFileUpdateCallback', data: first })).toBe(true);
    // Adding the same function again is accepted but makes no second entry, which is why one
    // payload calls it only once below.
    expect(controller.dispatch({ action: 'addFileUpdateCallback', data: first })).toBe(true);
    controller.dispatch({ action: 'addFileUpdateCallback', data: second });

    const payload = { type: 'update', data: { index: 0, item: { state: 'progressing' } } };
    page.ipcRenderer.emit('update-download-files', payload);
    expect(first).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith(payload);
    // Vitest numbers calls across all mocks with one counter, so the two numbers can be compared
    // to prove that `first` ran before `second`.
    expect(first.mock.invocationCallOrder[0]).toBeLessThan(second.mock.invocationCallOrder[0]);

    controller.dispatch({ action: 'removeFileUpdateCallback', data: first });
    page.ipcRenderer.emit('update-download-files', { type: 'remove', data: { index: 0 } });
    expect(first).toHaveBeenCalledTimes(1);
    // The second callback has seen both payloads, 1 + 1, while the removed one stays at its single
    // call.
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('answers true for removing an unknown callback and false for other actions', () => {
    const controller = new DownloadController(fakePage().ipcRenderer);
    // Removal is idempotent: the wanted end state already holds, so the action counts as handled.
    expect(controller.dispatch({ action: 'removeFileUpdateCallback', data: () => undefined })).toBe(true);
    expect(controller.dispatch({ action: 'open-file' })).toBe(false);
  });

  it('declines a callback that is not a function, so later payloads still reach the others', () => {
    const page = fakePage();
    const controller = new DownloadController(page.ipcRenderer);
    const callback = vi.fn();
    // The refusal comes at registration. Had the object been stored, calling it would throw on the
    // next payload and keep that payload from the callback added after it.
    expect(controller.dispatch({ action: 'addFileUpdateCallback', data: { not: 'a function' } })).toBe(false);
    controller.dispatch({ action: 'addFileUpdateCallback', data: callback });
    page.ipcRenderer.emit('update-download-files', { type: 'new', data: [] });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('stops a payload at a callback that throws', () => {
    const page = fakePage();
    const controller = new DownloadController(page.ipcRenderer);
    const after = vi.fn();
    controller.dispatch({
      action: 'addFileUpdateCallback',
      data: () => {
        throw new Error('web app failed');
      },
    });
    controller.dispatch({ action: 'addFileUpdateCallback', data: after });
    // Callbacks run synchronously inside the emit, so the error comes out at the emitter and the
    // loop never gets to `after`.
    expect(() => page.ipcRenderer.emit('update-download-files', { type: 'new', data: [] })).toThrow('web app failed');
    expect(after).not.toHaveBeenCalled();
  });
});

describe('LaunchController', () => {
  it('reports each visibility change and answers true for any action', () => {
    const page = fakePage();
    const controller = new LaunchController(page.ipcRenderer, page.document);
    page.setVisibility('hidden');
    page.setVisibility('visible');
    // One message per change, in order; creating the controller reports nothing by itself.
    expect(page.ipcRenderer.sentOn('WINDOW_VISIBILITY_STATE')).toEqual([['hidden'], ['visible']]);
    expect(controller.dispatch()).toBe(true);
  });
});

describe('OutlookController', () => {
  // Each row gives the action, the data handed in and the arguments expected after the channel
  // name. The "outlook:init" row hands in data to show that it is dropped.
  it.each([
    [
      'outlook:create-meet',
      { meetingName: 'Weekly', attendees: [{ email: 'a@b.c' }] },
      [{ meetingName: 'Weekly', attendees: [{ email: 'a@b.c' }] }],
    ],
    ['outlook:open-calendar', { id: 'e1' }, [{ id: 'e1' }]],
    ['outlook:create-mail-message', { to: 'x' }, [{ to: 'x' }]],
    ['outlook:init', 'ignored', []],
    ['outlook:is-installed', undefined, []],
    ['outlook:is-new-outlook-mac', undefined, []],
    ['outlook:is-new-outlook-win', undefined, []],
  ])('sends %s as a plain message on its own channel', (action, data, args) => {
    const page = fakePage();
    expect(new OutlookController(page.ipcRenderer).dispatch({ action, data })).toBe(true);
    expect(page.ipcRenderer.sent).toEqual([[action, ...args]]);
  });

  it('answers false for an action it does not know, and fails for data a channel cannot carry', () => {
    const page = fakePage();
    const controller = new OutlookController(page.ipcRenderer);
    expect(controller.dispatch({ action: 'outlook:get-version' })).toBe(false);
    // A function cannot be cloned into a message, so the send throws instead of answering false.
    expect(() => controller.dispatch({ action: 'outlook:create-meet', data: { onDone: () => undefined } })).toThrow();
    // Covers both cases above: neither the unknown action nor the failed send left a message
    // behind.
    expect(page.ipcRenderer.sent).toEqual([]);
  });
});
