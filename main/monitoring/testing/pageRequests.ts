// Test support for the monitoring modules' page channels: requests from the main window's page answered
// once the fake clock has let them settle, and a probe of whether another window's request is served.
import { vi } from 'vitest';
import type { IpcReplyPayload, IpcRequestId } from '../../../common/ipc/envelope.js';
import type { FakeWebApp, IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

let nextId = 1;

/** Ids unique across the tests of a file, so no answer is taken for another test's request. */
export const newRequestId = (): number => nextId++;

function responseTo(id: IpcRequestId, pages: readonly FakeWebApp[]): IpcReplyPayload | undefined {
  return pages.map((page) => page.response(id)).find((payload) => payload !== undefined);
}

/** A request from the main window's page (or from another of its frames); its "RESPONSE", or none. */
export async function pageRequest(
  bed: IpcTestBed,
  event: string,
  body?: unknown,
  frameUrl?: string | null,
): Promise<IpcReplyPayload | undefined> {
  const id = newRequestId();
  bed.webApp.request(event, id, body, frameUrl);
  await vi.advanceTimersByTimeAsync(0);
  return responseTo(id, [bed.webApp]);
}

/** Whether a request from a window other than the main one got an answer on either page. */
export async function servedToOtherWindow(bed: IpcTestBed, event: string, body?: unknown): Promise<boolean> {
  const other = await bed.otherWindow();
  const id = newRequestId();
  other.request(event, id, body);
  await vi.advanceTimersByTimeAsync(0);
  return responseTo(id, [bed.webApp, other]) !== undefined;
}
