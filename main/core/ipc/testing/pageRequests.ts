// Test support for the page channels of any area: the web app's requests to the main program numbered,
// their answers awaited on the real clock (letting fake timers settle at zero delay on each look, so
// tests with fake timers wait too, without moving their clock), and a way to tell that a request got none.
import { vi } from 'vitest';
import type { IpcReplyPayload, IpcRequestId } from '../../../../common/ipc/envelope.js';
import { createIpcTestBed, FakeWebApp, type IpcTestBed } from './ipcTestBed.js';

const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);

/** The bed's own probe for `unanswered`, served by the IPC layer like any module's request. */
export const PROBE = 'PAGE_REQUEST_PROBE';
const probing = new WeakSet<FakeWebApp>();

function probeOn(bed: IpcTestBed): string {
  if (!probing.has(bed.webApp)) bed.handle({ event: PROBE, listener: () => true });
  probing.add(bed.webApp);
  return PROBE;
}

let nextId = 1;

/** Ids unique across the tests of a file, so no answer is taken for another test's request. */
export const newRequestId = (): number => nextId++;

async function settle(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  await new Promise((resolve) => realSetTimeout(resolve, 5));
}

/** Waits on the real clock until the check holds, or fails after the wait. */
export async function eventually(check: () => boolean, waitMs = 2000): Promise<void> {
  const deadline = realNow() + waitMs;
  while (!check()) {
    if (realNow() > deadline) throw new Error('The awaited state never came');
    await settle();
  }
}

/** Sends a request from a page (or from another of its frames; null: a frame without URL) and answers its id. */
export function sendRequest(page: FakeWebApp, event: string, body?: unknown, frameUrl?: string | null): IpcRequestId {
  const id = newRequestId();
  page.request(event, id, body, frameUrl);
  return id;
}

/** The "RESPONSE" to a request on any of the pages, or undefined when none came within the wait. */
export async function responseTo(
  id: IpcRequestId,
  pages: FakeWebApp | readonly FakeWebApp[],
  waitMs = 1000,
): Promise<IpcReplyPayload | undefined> {
  const candidates: readonly FakeWebApp[] = pages instanceof FakeWebApp ? [pages] : pages;
  const deadline = realNow() + waitMs;
  for (;;) {
    const answer = candidates.map((page) => page.response(id)).find((payload) => payload !== undefined);
    if (answer !== undefined || realNow() > deadline) return answer;
    await settle();
  }
}

/** Sends one request and answers its "RESPONSE", or undefined when none came within the wait. */
export const askPage = (
  page: FakeWebApp,
  event: string,
  body?: unknown,
  frameUrl?: string | null,
  waitMs?: number,
): Promise<IpcReplyPayload | undefined> => responseTo(sendRequest(page, event, body, frameUrl), page, waitMs);

/**
 * True when the request got no reply on the main window's page nor on `from` while a later request on
 * `probe` from the main window's page was answered. The probe defaults to the bed's own; name a module's
 * channel where the refused request's handler would answer later than a plain handler.
 */
export async function unanswered(bed: IpcTestBed, id: IpcRequestId, probe = probeOn(bed), from: FakeWebApp = bed.webApp): Promise<boolean> {
  const probed = await responseTo(sendRequest(bed.webApp, probe), bed.webApp);
  if (probed === undefined) throw new Error(`no reply to the probe on ${probe}`);
  return bed.webApp.response(id) === undefined && from.response(id) === undefined;
}

/** True when a request from `from` (another window's page, or the main one's with a frame URL) got no reply while a later probe was answered. */
export const refused = (bed: IpcTestBed, from: FakeWebApp, event: string, body?: unknown, frameUrl?: string | null): Promise<boolean> =>
  unanswered(bed, sendRequest(from, event, body, frameUrl), undefined, from);

/** The bodies of the main program's invokes on one event, oldest first. */
export function invokeBodies(page: FakeWebApp, event: string): unknown[] {
  return page
    .invokes()
    .filter((envelope) => envelope.event === event)
    .map((envelope) => (envelope.payload as { body?: unknown }).body);
}

export interface SendOptions {
  /** Another frame of the main window's page (null: a frame without URL). */
  frameUrl?: string | null;
  /** Another page than the main window's. */
  from?: FakeWebApp;
}

/** The IPC test bed with the request helpers bound to its main window's page. */
export interface PageRequestBed extends IpcTestBed {
  /** Sends a page request and answers its id. */
  send(event: string, body?: unknown, options?: SendOptions): IpcRequestId;
  /** The "RESPONSE" to a request, once it comes; fails when none comes. */
  answer(id: IpcRequestId, from?: FakeWebApp): Promise<IpcReplyPayload>;
  /** A request from the main window's page, answered. */
  request(event: string, body?: unknown): Promise<IpcReplyPayload>;
  /** True when the request got no reply while a later request on `probe` was answered. */
  unanswered(id: IpcRequestId, probe?: string, from?: FakeWebApp): Promise<boolean>;
}

/** Call `vi.resetModules()` first; the page announces itself once the bed stands. */
export async function createPageRequestBed(): Promise<PageRequestBed> {
  const bed = await createIpcTestBed();
  bed.webApp.announce();
  const send: PageRequestBed['send'] = (event, body, options = {}) =>
    sendRequest(options.from ?? bed.webApp, event, body, options.frameUrl);
  const answer: PageRequestBed['answer'] = async (id, from = bed.webApp) => {
    const reply = await responseTo(id, from);
    if (reply === undefined) throw new Error(`no reply to request ${id}`);
    return reply;
  };
  return {
    ...bed,
    send,
    answer,
    request: (event, body) => answer(send(event, body)),
    unanswered: (id, probe, from) => unanswered(bed, id, probe, from),
  };
}
