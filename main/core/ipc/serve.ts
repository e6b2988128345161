import {
  type AnswerOf,
  type BodyOf,
  type ChannelRow,
  type ChannelTable,
  refusalOf,
  type SenderKind,
} from '../../../common/ipc/channelTable.js';
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from '../../../runtime/index.js';
import { tags } from '../logger/index.js';
import { frameworkManager } from '../framework/index.js';
import { IpcMessageType, ModuleName } from '../moduleApi/index.js';
import { checkSender, type SenderRule } from './senderCheck.js';
import { moduleCallGate } from './moduleCallGate.js';
import type { IpcHandlerOptions, IpcOnOptions } from './types.js';

export type PageEvent = IpcMainEvent | IpcMainInvokeEvent;

type Row = ChannelRow<unknown, unknown>;

/** What a handler answers: the row's answer type, at once or later; anything where the page reads no answer. */
type Answered<R> = [AnswerOf<R>] extends [void] ? unknown : AnswerOf<R> | Promise<AnswerOf<R>>;

/** The event a row's message arrives with: a named channel's own kind, either kind inside the envelope. */
type EventOf<R> = R extends { readonly road: 'runtime' }
  ? R extends { readonly kind: 'request' }
    ? IpcMainInvokeEvent
    : IpcMainEvent
  : PageEvent;

/** The handler of a row, typed from it: the parsed body and the message's event. */
export type HandlerOf<R> = R extends { readonly kind: 'fromPage' }
  ? (body: BodyOf<R>, event: EventOf<R>) => void
  : R extends { readonly kind: 'sync' }
    ? (body: BodyOf<R>, event: IpcMainEvent) => AnswerOf<R>
    : (body: BodyOf<R>, event: EventOf<R>) => Answered<R>;

/** Rows the main program answers with a handler of its own (module calls are answered by their module). */
type HandledKeys<T extends ChannelTable> = {
  [K in keyof T]: T[K] extends { readonly kind: 'toPage' } ? never : T[K] extends { readonly road: 'module' } ? never : K;
}[keyof T];

export type Handlers<T extends ChannelTable> = { readonly [K in HandledKeys<T>]?: HandlerOf<T[K]> };

/** The window kinds a table's rows name beyond the main window and any window. */
type WindowKinds<T extends ChannelTable> = Exclude<T[keyof T]['sender'], 'mainWindow' | 'anyWindow'>;

/** For each window kind of the table, the rule that recognises that window's page. */
export type WindowRules<T extends ChannelTable> = { readonly [K in WindowKinds<T>]: SenderRule };

export interface Served {
  /** Removes what this call registered. */
  dispose(): void;
}

const log = tags('[Channels]');

/** Where the envelope's rows are registered: the IPC layer's table of page requests. */
export interface EnvelopeTable {
  handle(options: IpcHandlerOptions): void;
  on(options: IpcOnOptions): void;
  /** Removes the event's handler and one-way listeners. */
  off(event: string): void;
}

/** The IPC module's table, reached through the framework like any module. */
const ipcModule: EnvelopeTable = {
  handle: (params) => void frameworkManager.dispatch({ name: ModuleName.IPC, type: IpcMessageType.HANDLE, params }),
  on: (params) => void frameworkManager.dispatch({ name: ModuleName.IPC, type: IpcMessageType.ON, params }),
  off: (params) => void frameworkManager.dispatch({ name: ModuleName.IPC, type: IpcMessageType.OFF_HANDLE, params }),
};

function senderRule(kind: SenderKind, windows: Partial<Record<SenderKind, SenderRule>>): SenderRule {
  if (kind === 'mainWindow') return 'mainWindow';
  if (kind === 'anyWindow') return 'anyPage';
  const rule = windows[kind];
  if (!rule) throw new Error(`No rule for the "${kind}" window`);
  return rule;
}

/** The parsed body, or undefined after one warning. */
function parsedBody(wire: string, channel: Row, body: unknown): { value: unknown } | undefined {
  const result = refusalOf(channel, body);
  if ('reason' in result) {
    log.warn(`Refuse ${wire}: the body does not fit (${result.reason})`);
    return undefined;
  }
  return result;
}

const INVALID_BODY = 'Invalid message body';

/**
 * Registers the handlers of a table's rows, each with the sender and trust rule, size cap and schema of its
 * row. A body that fails gets the failed answer of its kind: a request fails, a one-way message is dropped,
 * a synchronous request answers null.
 */
export function serve<T extends ChannelTable>(
  table: T,
  handlers: Handlers<T>,
  ...windowRules: WindowKinds<T> extends never ? [] : [WindowRules<T>]
): Served {
  return serveOn(ipcModule, table, handlers, windowRules[0] as Partial<Record<SenderKind, SenderRule>> | undefined);
}

/** `serve` with the envelope's rows registered in the given table: the IPC layer serves its own rows so. */
export function serveOn<T extends ChannelTable>(
  envelope: EnvelopeTable,
  table: T,
  handlers: Handlers<T>,
  windows: Partial<Record<SenderKind, SenderRule>> = {},
): Served {
  const undo: Array<() => void> = [];
  for (const [wire, handler] of Object.entries<((body: unknown, event: never) => unknown) | undefined>(handlers)) {
    const channel = table[wire] as Row | undefined;
    if (!handler || !channel) continue;
    undo.push(register(envelope, wire, channel, handler, senderRule(channel.sender, windows)));
  }
  for (const [wire, channel] of Object.entries(table) as Array<[string, Row]>) {
    if (channel.road === 'module') undo.push(moduleCallGate.open(channel.module ?? '', wire, channel, senderRule(channel.sender, windows)));
  }
  return { dispose: () => undo.forEach((step) => step()) };
}

function register(
  envelope: EnvelopeTable,
  wire: string,
  channel: Row,
  typed: (body: unknown, event: never) => unknown,
  sender: SenderRule,
): () => void {
  // Each road hands its handlers the event kind their row's type names.
  const handler = typed as (body: unknown, event: PageEvent) => unknown;
  const trusted = channel.untrusted === undefined;
  const checked = (body: unknown): { value: unknown } | undefined => parsedBody(wire, channel, body);
  if (channel.road === 'envelope') {
    const listener = (body: unknown, event: PageEvent): unknown => {
      const parsed = checked(body);
      if (!parsed) throw new Error(INVALID_BODY);
      return handler(parsed.value, event);
    };
    if (channel.kind === 'fromPage') envelope.on({ event: wire, listener, sender, securityCheck: trusted });
    else envelope.handle({ event: wire, listener, sender, securityCheck: trusted });
    return () => envelope.off(wire);
  }
  const options = { sender, trusted };
  if (channel.kind === 'request') {
    ipcMain.handle(wire, (event, ...args) => {
      if (!checkSender(wire, event, options)) throw new Error(`Sender not allowed on ${wire}`);
      const parsed = checked(args);
      if (!parsed) throw new Error(INVALID_BODY);
      return handler(parsed.value, event);
    });
    return () => ipcMain.removeHandler(wire);
  }
  const listener = (event: IpcMainEvent, ...args: unknown[]): void => {
    const accepted = checkSender(wire, event, options) ? checked(args) : undefined;
    if (channel.kind === 'sync') {
      event.returnValue = accepted ? handler(accepted.value, event) : null;
      return;
    }
    if (accepted) handler(accepted.value, event);
  };
  ipcMain.on(wire, listener);
  return () => ipcMain.removeListener(wire, listener);
}
