import { type ApiMap, type DispatchAnswer, type ProviderClass, ResultCode } from './types.js';

/** How one message type is served: `web` opens it to the web app's module calls. */
export interface MessageRow {
  readonly web?: boolean;
}

/** The provider's method names: a dispatch calls the method named like the message type. */
export type MethodName<P> = {
  [K in keyof P]-?: P[K] extends (...args: never[]) => unknown ? K : never;
}[keyof P] &
  string;

/** A message table whose every key names a method of P; a misspelt or removed method fails the type-check. */
export type RowsOf<P, T> = T & { readonly [K in Exclude<keyof T, MethodName<P>>]: never };

/** One provider's message types: the single source of the names, the web flags and the descriptor's api. */
export interface ModuleTable<N extends string> {
  /** Each message type under its own name. */
  readonly types: { readonly [K in N]: K };
  /** The types open to the web app. */
  readonly webTypes: readonly N[];
  /** The descriptor's api entries of these types. */
  readonly entries: ApiMap;
}

export function moduleTable<P extends object, const T extends { readonly [K in MethodName<P>]?: MessageRow }>(
  provider: ProviderClass<P>,
  rows: RowsOf<P, T>,
): ModuleTable<keyof T & string> {
  type N = keyof T & string;
  const names = Object.keys(rows) as N[];
  const row = (name: N): MessageRow => (rows as Record<N, MessageRow>)[name];
  return Object.freeze({
    types: Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as { readonly [K in N]: K },
    webTypes: Object.freeze(names.filter((name) => row(name).web === true)),
    entries: Object.freeze(
      Object.fromEntries(names.map((name) => [name, { provider, allowCallFromWeb: row(name).web === true }])),
    ),
  });
}

/** The descriptor's api member for a module whose types are served by one or more tables. */
export function apiOf(...tables: readonly ModuleTable<string>[]): () => ApiMap {
  const api: ApiMap = Object.freeze(Object.assign({}, ...tables.map((table) => table.entries)) as ApiMap);
  return () => api;
}

/** The res of a dispatch that answered at once and succeeded; nothing otherwise. */
export function settledResult<T>(answer: DispatchAnswer<T>): T | undefined {
  if (answer instanceof Promise || answer.code !== ResultCode.Success) return undefined;
  return answer.res;
}

/** The res of a dispatch once it has answered; nothing for a failed or unregistered one. */
export async function resultOf<T>(answer: DispatchAnswer<T>): Promise<T | undefined> {
  const result = await answer;
  return result.code === ResultCode.Success ? result.res : undefined;
}
