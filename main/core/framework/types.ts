import type { RuntimeEventHooks } from '../../../common/runtimeEvents/runtimeEvent.js';

/** Outcome codes of a dispatch; the numbers reach the web app inside replies. */
export const ResultCode = {
  Success: 0,
  ExecutionFailed: 1,
  NotRegistered: 2,
} as const;
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

/** The answer of a dispatch: res on success, error when the handler failed. */
export interface ActionResult<T = unknown> {
  code: ResultCode;
  res?: T;
  error?: unknown;
}

/** What a dispatch answers: at once, or later when the handler answered later (never failing). */
export type DispatchAnswer<T = unknown> = ActionResult<T> | Promise<ActionResult<T>>;

/** The one message of the framework. */
export interface ModuleAction<P = unknown> {
  name: string;
  type: string;
  params?: P;
}

/** A provider or service class: created by the container without constructor arguments. */
export type ProviderClass<T extends object = object> = new () => T;

export interface ApiEntry {
  provider: ProviderClass;
}

export interface BindingEntry {
  provider: ProviderClass;
}

/** Message type to the entry naming its provider class. */
export type ApiMap = Record<string, ApiEntry>;

/** Binding key to the class bound under it. */
export type BindingMap = Record<string, BindingEntry>;

/** A module's default texts, read under its name by the localisation service. */
export interface LocalizationTexts {
  [key: string]: string | LocalizationTexts;
}

export interface ModuleDescriptor {
  /** Called afresh at every dispatch. */
  api?: () => ApiMap;
  /** Called once, when the module is first bound. */
  binding?: () => BindingMap;
  /** Run once when the descriptor is stored; an answer is kept as the module's cleanup. */
  effect?: () => unknown;
  localization?: LocalizationTexts;
}

export interface ModuleRegistration {
  name: string;
  descriptor: ModuleDescriptor;
  runtimeEvents?: RuntimeEventHooks;
}
