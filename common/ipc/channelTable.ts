import * as z from 'zod/mini';
import { isForbiddenKey } from '../records/plainRecord.js';

/**
 * The page boundary declared once: each area's table names its channels, who may send them, the shape of
 * their bodies and the type of their answers. The main program serves a table (`serve` in the IPC layer),
 * page scripts call through a client built from it, and the hostile tests are generated from it.
 */

/**
 * - request: the page asks and waits for the answer.
 * - fromPage: a one-way message from the page.
 * - toPage: a one-way message from the main program to the page.
 * - sync: the page blocks until the answer comes.
 */
export type ChannelKind = 'request' | 'fromPage' | 'toPage' | 'sync';

/**
 * - envelope: the IPC layer's shared channels, the message named inside the envelope.
 * - runtime: a named channel of the runtime.
 * - module: the web app's module call ("INVOKE_MODULE_API"), named by its module and message type.
 */
export type ChannelRoad = 'envelope' | 'runtime' | 'module';

/** The main window's page, any window's page, or a kind of window whose rule its serving module gives. */
export type SenderKind = 'mainWindow' | 'anyWindow' | 'child' | 'meeting' | 'voip' | 'viewer' | 'debugSettings' | 'prompt' | 'autoPrint';

/** Caps on a body, checked before it is parsed. */
export interface BodyLimits {
  /** Nesting of objects and lists. */
  readonly depth: number;
  /** Rough size: characters of strings and keys, 8 for any other value. */
  readonly size: number;
}

export const DEFAULT_BODY_LIMITS: BodyLimits = Object.freeze({ depth: 32, size: 1024 * 1024 });

export interface ChannelRow<
  Body = unknown,
  Answer = unknown,
  Kind extends ChannelKind = ChannelKind,
  Sender extends SenderKind = SenderKind,
  Road extends ChannelRoad = ChannelRoad,
> {
  readonly kind: Kind;
  readonly road: Road;
  readonly sender: Sender;
  /** Why a document of an untrusted origin may send it; absent, the trusted-sender rule applies. */
  readonly untrusted?: string;
  /** The body: one value on the envelope and module roads, the list of arguments on a runtime channel. */
  readonly body: z.ZodMiniType<Body>;
  readonly limits: BodyLimits;
  /** A carrier of messages that have rows of their own (the envelope): its body's shape is left to theirs. */
  readonly carrier?: boolean;
  /** The module of a module call; the row's key is then its message type. */
  readonly module?: string;
  /** Carries the answer's type only. */
  readonly answer?: AnswerType<Answer>;
}

export type ChannelTable = { readonly [wire: string]: ChannelRow };

export type BodyOf<R> = R extends { readonly body: z.ZodMiniType<infer B> } ? B : never;
export type AnswerOf<R> = R extends { readonly answer?: AnswerType<infer A> } ? A : never;

interface RowOptions<Body = unknown, Answer = unknown> {
  body: z.ZodMiniType<Body>;
  /** The answer's type, as `answer<T>()`. */
  answer?: AnswerType<Answer>;
  road?: ChannelRoad;
  sender?: SenderKind;
  untrusted?: string;
  limits?: Partial<BodyLimits>;
  carrier?: boolean;
}

/** The sender kind an options object names, the main window's page when it names none. */
type SenderOf<O> = O extends { readonly sender: infer S extends SenderKind } ? S : 'mainWindow';
/** The road an options object names: a module call's, a named runtime channel's, or the envelope by default. */
type RoadOf<O> = O extends { readonly module: string }
  ? 'module'
  : O extends { readonly road: infer R extends ChannelRoad }
    ? R
    : 'envelope';
/** The answer an options object names; a row that names none answers nothing the page reads. */
type AnswerOfOptions<O> = O extends { readonly answer: AnswerType<infer A> } ? A : void;
type RowOf<O, Kind extends ChannelKind> = ChannelRow<BodyOf<O>, AnswerOfOptions<O>, Kind, SenderOf<O>, RoadOf<O>>;

/** The type of an answer: `answer<Settings>()`. */
export interface AnswerType<A> {
  readonly __answer?: A;
}

export function answer<A>(): AnswerType<A> {
  return {};
}

function row<Kind extends ChannelKind, O extends RowOptions>(kind: Kind, options: O & { module?: string }): RowOf<O, Kind> {
  return Object.freeze({
    kind,
    road: (options.module !== undefined ? 'module' : (options.road ?? 'envelope')) as RoadOf<O>,
    sender: (options.sender ?? 'mainWindow') as SenderOf<O>,
    untrusted: options.untrusted,
    body: options.body as z.ZodMiniType<BodyOf<O>>,
    limits: Object.freeze({ ...DEFAULT_BODY_LIMITS, ...options.limits }),
    carrier: options.carrier,
    module: options.module,
  });
}

export const request = <const O extends RowOptions>(options: O) => row('request', options);

export const fromPage = <const O extends Omit<RowOptions, 'answer'>>(options: O) => row('fromPage', options);

export const toPage = <const O extends Pick<RowOptions, 'body' | 'road'>>(options: O) => row('toPage', options);

export const sync = <const O extends Omit<RowOptions, 'road'>>(options: O) => row('sync', { ...options, road: 'runtime' as const });

/** A module call of the web app: the row's key is the message type, `module` the module that serves it. */
export const moduleCall = <const O extends Omit<RowOptions, 'road' | 'sender'> & { module: string }>(options: O) => row('request', options);

/** A table: its keys are the wire names, frozen so that nothing adds a row at run time. */
export function channels<const T extends ChannelTable>(table: T): T {
  return Object.freeze(table);
}

/** The state of one walk of `shapeFault`: the size counted so far and the first fault found. */
interface ShapeWalk {
  readonly limits: BodyLimits;
  size: number;
  fault: string | undefined;
}

// A plain function over the walk's state: a closure made at every body would cost each page message an allocation.
function visitShape(walk: ShapeWalk, item: unknown, depth: number): boolean {
  const { limits } = walk;
  walk.size += typeof item === 'string' ? item.length : 8;
  if (walk.size > limits.size) walk.fault = `larger than ${limits.size}`;
  else if (typeof item !== 'object' || item === null) return true;
  else if (depth >= limits.depth) walk.fault = `deeper than ${limits.depth}`;
  else if (Array.isArray(item)) {
    // A hole holds nothing to count.
    for (let index = 0; index < item.length; index += 1) {
      if (index in item && !visitShape(walk, item[index], depth + 1)) return false;
    }
    return true;
  } else
    for (const key in item) {
      if (!Object.hasOwn(item, key)) continue;
      if (isForbiddenKey(key)) walk.fault = `a "${key}" key`;
      walk.size += key.length;
      if (walk.fault !== undefined || !visitShape(walk, (item as Record<string, unknown>)[key], depth + 1)) break;
    }
  return walk.fault === undefined;
}

/**
 * Why a body is refused before it is parsed: nested too deep, too large, or carrying a key that would reach
 * an object's prototype when merged. The walk stops at the first fault.
 */
export function shapeFault(value: unknown, limits: BodyLimits): string | undefined {
  const walk: ShapeWalk = { limits, size: 0, fault: undefined };
  visitShape(walk, value, 0);
  return walk.fault;
}

/** The parsed body, or why it is refused before its handler sees it. */
export function refusalOf<R extends ChannelRow<unknown, unknown>>(channel: R, body: unknown): { reason: string } | { value: BodyOf<R> } {
  const fault = channel.carrier ? undefined : shapeFault(body, channel.limits);
  if (fault !== undefined) return { reason: fault };
  const parsed = channel.body.safeParse(body);
  if (!parsed.success)
    return { reason: parsed.error.issues.map((issue) => `${issue.path.join('.') || '<body>'}: ${issue.message}`).join('; ') };
  return { value: parsed.data as BodyOf<R> };
}
