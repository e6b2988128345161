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
import { moduleApi } from '../moduleApi/index.js';
import { checkSender, type SenderRule } from './senderCheck.js';
import { moduleCallGate } from './moduleCallGate.js';

export type PageEvent = IpcMainEvent | IpcMainInvokeEvent;

type Row = ChannelRow<unknown, unknown>;

/** What a handler answers: the row's answer type, at once or later. */
type Answered<R> = AnswerOf<R> | Promise<AnswerOf<R>>;

/** The handler of a row, typed from it: the parsed body and the message's event. */
export type HandlerOf<R> = R extends { readonly kind: 'fromPage' }
  ? (body: BodyOf<R>, event: PageEvent) => void
  : R extends { readonly kind: 'sync' }
    ? (body: BodyOf<R>, event: IpcMainEvent) => AnswerOf<R>
    : (body: BodyOf<R>, event: PageEvent) => Answered<R>;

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
  const windows = (windowRules[0] ?? {}) as Partial<Record<SenderKind, SenderRule>>;
  const undo: Array<() => void> = [];
  for (const [wire, handler] of Object.entries<((body: unknown, event: PageEvent) => unknown) | undefined>(handlers)) {
    const channel = table[wire] as Row | undefined;
    if (!handler || !channel) continue;
    undo.push(register(wire, channel, handler, senderRule(channel.sender, windows)));
  }
  for (const [wire, channel] of Object.entries(table) as Array<[string, Row]>) {
    if (channel.road === 'module') undo.push(moduleCallGate.open(channel.module ?? '', wire, channel, senderRule(channel.sender, windows)));
  }
  return { dispose: () => undo.forEach((step) => step()) };
}

function register(wire: string, channel: Row, handler: (body: unknown, event: PageEvent) => unknown, sender: SenderRule): () => void {
  const trusted = channel.untrusted === undefined;
  const checked = (body: unknown): { value: unknown } | undefined => parsedBody(wire, channel, body);
  if (channel.road === 'envelope') {
    const listener = (body: unknown, event: PageEvent): unknown => {
      const parsed = checked(body);
      if (!parsed) throw new Error(INVALID_BODY);
      return handler(parsed.value, event);
    };
    if (channel.kind === 'fromPage') {
      void moduleApi.ipcOn({ event: wire, listener, sender, securityCheck: trusted });
      return () => void moduleApi.ipcOffHandle(wire);
    }
    void moduleApi.ipcHandle({ event: wire, listener, sender, securityCheck: trusted });
    return () => void moduleApi.ipcOffHandle(wire);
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
