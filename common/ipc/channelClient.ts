import type { AnswerOf, BodyOf, ChannelKind, ChannelTable } from './channelTable.js';

/** The page's runtime channels, as a start-up script holds them. */
export interface PageChannels {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

/** Rows of one kind on a named runtime channel. */
type RuntimeRows<T extends ChannelTable, Kind extends ChannelKind> = {
  [K in keyof T & string]: T[K] extends { readonly kind: Kind; readonly road: 'runtime' } ? K : never;
}[keyof T & string];

/** The arguments of a runtime row, whose body is the list of them. */
type Args<R> = BodyOf<R> extends readonly unknown[] ? BodyOf<R> : [BodyOf<R>];

export interface ChannelClient<T extends ChannelTable> {
  send<K extends RuntimeRows<T, 'fromPage'>>(channel: K, ...args: Args<T[K]>): void;
  invoke<K extends RuntimeRows<T, 'request'>>(channel: K, ...args: Args<T[K]>): Promise<AnswerOf<T[K]>>;
  sendSync<K extends RuntimeRows<T, 'sync'>>(channel: K, ...args: Args<T[K]>): AnswerOf<T[K]> | null;
  on<K extends RuntimeRows<T, 'toPage'>>(channel: K, listener: (...args: Args<T[K]>) => void): void;
}

/**
 * Page scripts reach the main program through this client only: each call is typed by its row, so a
 * channel name, its arguments and its answer can only be what the table declares.
 */
export function client<T extends ChannelTable>(table: T, channels: PageChannels): ChannelClient<T> {
  // The types keep callers to the table; this keeps an untyped caller there too.
  const declared = <K extends string>(channel: K): K => {
    if (!Object.hasOwn(table, channel)) throw new Error(`No channel ${channel} in this table`);
    return channel;
  };
  return {
    send: (channel, ...args) => channels.send(declared(channel), ...args),
    invoke: (channel, ...args) => channels.invoke(declared(channel), ...args) as Promise<AnswerOf<T[typeof channel]>>,
    sendSync: (channel, ...args) => channels.sendSync(declared(channel), ...args) as AnswerOf<T[typeof channel]> | null,
    on: (channel, listener) => void channels.on(declared(channel), (_event, ...args) => listener(...(args as Args<T[typeof channel]>))),
  };
}
