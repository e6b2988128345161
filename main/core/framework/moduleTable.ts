import type { ApiMap, ProviderClass } from './types.js';

/** How one message type is served. Which types the web app may call is its channel tables' business. */
export interface MessageRow {
  /** The member of `types` that names this type, for a type whose text is not a plain name ("IPC_OFF_HANDLE" as OFF_HANDLE). */
  readonly alias?: string;
}

/** Message type to its row (optional rows come from the provider's method names). */
export type MessageRows = { readonly [type: string]: MessageRow | undefined };

/** The provider's method names: a dispatch calls the method named like the message type. */
export type MethodName<P> = {
  [K in keyof P]-?: P[K] extends (...args: never[]) => unknown ? K : never;
}[keyof P] &
  string;

/** A message table whose every key names a method of P; a misspelt or removed method fails the type-check. */
export type RowsOf<P, T> = T & { readonly [K in Exclude<keyof T, MethodName<P>>]: never };

type MemberOf<K extends string, R> = R extends { readonly alias: infer A extends string } ? A : K;

/** Each message type under its own name, or under its alias. */
export type TypesOf<T extends MessageRows> = { readonly [K in keyof T & string as MemberOf<K, T[K]>]: K };

/** A module's message types, written apart from its provider so that callers name them without importing it. */
export interface MessageTable<T extends MessageRows> {
  readonly types: TypesOf<T>;
  /** The rows, for `moduleTable` to bind to the provider. */
  readonly rows: T;
}

/** One provider's message types: the single source of the names and the descriptor's api. */
export interface ModuleTable<T extends MessageRows> extends MessageTable<T> {
  /** The descriptor's api entries of these types. */
  readonly entries: ApiMap;
}

export function messageTable<const T extends MessageRows>(rows: T): MessageTable<T> {
  const names = Object.keys(rows);
  return Object.freeze({
    types: Object.freeze(Object.fromEntries(names.map((name) => [rows[name]?.alias ?? name, name]))) as TypesOf<T>,
    rows: Object.freeze(rows),
  });
}

/**
 * Binds message rows to the provider that serves them. A module that others call through `moduleApi`
 * writes its rows with `messageTable` in a file the facade can import, and binds them in its registration:
 * `moduleTable(Provider, xMessages.rows)`; any other module writes its rows here, beside its provider.
 */
export function moduleTable<P extends object, const T extends { readonly [K in MethodName<P>]?: MessageRow }>(
  provider: ProviderClass<P>,
  rows: RowsOf<P, T>,
): ModuleTable<T> {
  const table = messageTable<T>(rows);
  const entries: ApiMap = Object.fromEntries(Object.keys(rows).map((name) => [name, { provider }]));
  return Object.freeze({ ...table, entries: Object.freeze(entries) });
}

/** The descriptor's api member for a module whose types are served by one or more tables. */
export function apiOf(...tables: readonly { readonly entries: ApiMap }[]): () => ApiMap {
  const api: ApiMap = Object.freeze(Object.assign({}, ...tables.map((table) => table.entries)) as ApiMap);
  return () => api;
}
