// Test support for module "SystemAPI": the IPC test bed with the module registered afresh, its
// dispatches, and the web app's requests on its channels and through module calls, answered.
import { vi } from 'vitest';
import type { ActionResult } from '../../../core/framework/index.js';
import type { IpcReplyPayload, IpcRequestId } from '../../../../common/ipc/envelope.js';
import { createIpcTestBed, type FakeWebApp, type IpcTestBed } from '../../../core/ipc/testing/ipcTestBed.js';

export interface SystemApiBed extends IpcTestBed {
  dispatch<T = unknown>(type: string, params?: unknown): Promise<ActionResult<T>>;
  /** Sends a page request (from the main window's page unless another page is given) and answers its id. */
  send(event: string, body?: unknown, options?: { frameUrl?: string | null; from?: FakeWebApp }): IpcRequestId;
  /** The main window's page's "RESPONSE" to a request, once it comes. */
  answer(id: IpcRequestId): Promise<IpcReplyPayload>;
  /** A request on a channel, answered. */
  channel(event: string, body?: unknown): Promise<IpcReplyPayload>;
  /** A module call of the web app, answered: the reply's body is the `ActionResult`. */
  moduleCall(api: string, params?: unknown): Promise<IpcReplyPayload>;
  /** True when no reply to the request came while a later request was answered. */
  unanswered(id: IpcRequestId): Promise<boolean>;
}

/**
 * Call `vi.resetModules()` first; `beforeRegister` runs on the fresh runtime (to set its folders), then
 * the module is registered with its effect, and the page announces itself.
 */
export async function createSystemApiBed(beforeRegister?: (bed: IpcTestBed) => void): Promise<SystemApiBed> {
  const bed = await createIpcTestBed();
  beforeRegister?.(bed);
  const { systemApiRegistration } = await import('../index.js');
  bed.fw.register(systemApiRegistration);
  bed.webApp.announce();
  let nextId = 1;

  const replyTo = (id: IpcRequestId): IpcReplyPayload | undefined =>
    bed.webApp
      .replies()
      .map((envelope) => envelope.payload as IpcReplyPayload)
      .find((payload) => payload.id === id && payload.type === 'RESPONSE');

  const send: SystemApiBed['send'] = (event, body, options = {}) => {
    const id = nextId++;
    (options.from ?? bed.webApp).request(event, id, body, options.frameUrl);
    return id;
  };
  const answer: SystemApiBed['answer'] = (id) =>
    vi.waitFor(() => {
      const reply = replyTo(id);
      if (!reply) throw new Error(`no reply to request ${id}`);
      return reply;
    });

  return {
    ...bed,
    dispatch: async (type, params) => bed.fw.frameworkManager.dispatch({ name: 'SystemAPI', type, params }),
    send,
    answer,
    channel: (event, body) => answer(send(event, body)),
    moduleCall: (api, params) => answer(send('INVOKE_MODULE_API', { moduleName: 'SystemAPI', api, params })),
    unanswered: async (id) => {
      await answer(send('IS_INTEL_APP_SUPPORTED'));
      return replyTo(id) === undefined;
    },
  };
}
