// Test support for the media modules' page channels: the IPC test bed with the web app's requests
// numbered, their answers awaited, and a way to tell that a request got none.
import { vi } from 'vitest';
import type { IpcReplyPayload, IpcRequestId } from '../../../common/ipc/envelope.js';
import { createIpcTestBed, type FakeWebApp, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

export interface SendOptions {
  /** Another frame of the main window's page (null: a frame without URL). */
  frameUrl?: string | null;
  /** Another page than the main window's. */
  from?: FakeWebApp;
}

export interface PageRequestBed extends IpcTestBed {
  /** Sends a page request and answers its id. */
  send(event: string, body?: unknown, options?: SendOptions): IpcRequestId;
  /** The "RESPONSE" to a request, once it comes. */
  answer(id: IpcRequestId, from?: FakeWebApp): Promise<IpcReplyPayload>;
  /** A request from the main window's page, answered. */
  request(event: string, body?: unknown): Promise<IpcReplyPayload>;
  /** True when the request got no reply while a later request on `probe` was answered. */
  unanswered(id: IpcRequestId, probe: string): Promise<boolean>;
}

/** Call `vi.resetModules()` first; the page announces itself once the bed stands. */
export async function createPageRequestBed(): Promise<PageRequestBed> {
  const bed = await createIpcTestBed();
  bed.webApp.announce();
  let nextId = 1;
  const replyTo = (id: IpcRequestId, from: FakeWebApp): IpcReplyPayload | undefined =>
    from
      .replies()
      .map((envelope) => envelope.payload as IpcReplyPayload)
      .find((payload) => payload.id === id && payload.type === 'RESPONSE');
  const send: PageRequestBed['send'] = (event, body, options = {}) => {
    const id = nextId++;
    (options.from ?? bed.webApp).request(event, id, body, options.frameUrl);
    return id;
  };
  const answer: PageRequestBed['answer'] = (id, from = bed.webApp) =>
    vi.waitFor(() => {
      const reply = replyTo(id, from);
      if (!reply) throw new Error(`no reply to request ${id}`);
      return reply;
    });
  return {
    ...bed,
    send,
    answer,
    request: (event, body) => answer(send(event, body)),
    // Every reply goes to the main window's page, whichever page sent the request.
    unanswered: async (id, probe) => {
      await answer(send(probe));
      return replyTo(id, bed.webApp) === undefined;
    },
  };
}
