// The hostile cases every page channel must refuse, generated from the channel tables: a row added later
// gets them without anyone writing them.

import type { ChannelRow, SenderKind } from '../../../../common/ipc/channelTable.js';
import type { MemoryPage, MemoryPageIpc } from '../../../../runtime/local/testing.js';
import { UNTRUSTED_URL, type IpcTestBed } from './ipcTestBed.js';

type Row = ChannelRow<unknown, unknown>;

export interface HostileCase {
  name: string;
  /** Sends the hostile message; resolves once the main program has had it. */
  send(): Promise<void>;
}

const MAIN_AND_RENDER = 'COMMUNICATION_BETWEEN_MAIN_AND_RENDER';
const FOREIGN_FRAME = 'https://127.0.0.2/frame';

export function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let level = 0; level < depth; level += 1) value = { a: value };
  return value;
}

/** A body the row's schema refuses, when one of these plain values is refused. */
export function misfit(channel: Row): unknown {
  const candidates: unknown[] = [42, 'text', null, true, [], {}, [42], { unexpected: 42 }, undefined];
  return candidates.find((candidate) => !channel.body.safeParse(channel.road === 'runtime' ? [candidate] : candidate).success);
}

function deliver(ipc: MemoryPageIpc, wire: string, channel: Row, body: unknown): Promise<void> {
  const args: unknown[] = channel.road === 'runtime' && Array.isArray(body) ? (body as unknown[]) : [body];
  if (channel.road === 'module') {
    ipc.send(MAIN_AND_RENDER, {
      event: 'INVOKE_MODULE_API',
      payload: { id: 1, body: { moduleName: channel.module, api: wire, params: body } },
    });
  } else if (channel.road === 'envelope') {
    ipc.send(MAIN_AND_RENDER, channel.kind === 'fromPage' ? { event: wire, body } : { event: wire, payload: { id: 1, body } });
  } else if (channel.kind === 'request') {
    return ipc.invoke(wire, ...args).then(
      () => undefined,
      () => undefined,
    );
  } else if (channel.kind === 'sync') {
    ipc.sendSync(wire, ...args);
  } else {
    ipc.send(wire, ...args);
  }
  return Promise.resolve();
}

/**
 * The hostile cases of one row, sent from `ownPage` (a page the row accepts) or from `otherPage` (one it
 * does not). A row open to untrusted documents has no untrusted-origin or foreign-frame case.
 */
export function hostileCases(wire: string, channel: Row, ownPage: MemoryPage, otherPage: MemoryPage): HostileCase[] {
  const sample = misfit(channel);
  const cases: Array<[string, MemoryPageIpc, unknown]> = [
    ['a huge body', ownPage.ipc, 'x'.repeat(channel.limits.size + 1)],
    ['a 1000-deep body', ownPage.ipc, nested(1000)],
    ['a prototype-keyed body', ownPage.ipc, JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}')],
  ];
  if (channel.sender !== 'anyWindow') cases.push(['a wrong sender', otherPage.ipc, sample]);
  if (channel.untrusted === undefined) {
    cases.push(['an untrusted origin', ownPage.ipcFrom(UNTRUSTED_URL), sample]);
    cases.push(['a foreign iframe', ownPage.ipcFrom(FOREIGN_FRAME), sample]);
    cases.push(['a frame without URL', ownPage.ipcFrom(null), sample]);
  }
  if (sample !== undefined) cases.push(['a body that fails its schema', ownPage.ipc, sample]);
  return cases.map(([name, ipc, body]) => ({
    name,
    send: () => deliver(ipc, wire, channel, channel.road === 'runtime' && !Array.isArray(body) ? [body] : body),
  }));
}

/** The page a row's sender kind accepts in the test bed: the main window's, or the second window's. */
export function ownPageOf(bed: IpcTestBed, second: MemoryPage, sender: SenderKind): { own: MemoryPage; other: MemoryPage } {
  return sender === 'mainWindow' || sender === 'anyWindow'
    ? { own: bed.webApp.page, other: second }
    : { own: second, other: bed.webApp.page };
}
