import { moduleApi } from '../moduleApi/index.js';
import type { IpcRequestListener } from './types.js';

// Routers mark their methods with standard decorators; their marks live in the class metadata, which
// Node 20 has no built-in symbol for yet. Both the compiler and the test transformer fall back to this one.
const symbolWithMetadata = Symbol as unknown as { metadata?: symbol };
symbolWithMetadata.metadata ??= Symbol.for('Symbol.metadata');
const METADATA: symbol = symbolWithMetadata.metadata;

/** The metadata key under which a router class keeps its route mark. */
export const IPC_ROUTE_TYPE = Symbol('IPC_ROUTE_TYPE');

export const IPC_HANDLE_ROUTE = 'IPC-HANDLE';

export interface RouteRecord {
  routeType: typeof IPC_HANDLE_ROUTE;
  securityCheck?: boolean;
}

/** Method name to its route record, in declaration order. */
export type RouteMark = Map<string, RouteRecord>;

export interface IpcHandleOptions {
  /** Apply the trusted-sender rule to the sending frame. */
  securityCheck?: boolean;
}

type RouterMethod<This, A extends unknown[], R> = (this: This, ...args: A) => R;
type RouterMethodContext<This, A extends unknown[], R> = ClassMethodDecoratorContext<This, RouterMethod<This, A, R>>;
type RouteDecorator = <This, A extends unknown[], R>(method: RouterMethod<This, A, R>, context: RouterMethodContext<This, A, R>) => void;

// A derived class starts its own table from a copy of its base's, so marks never leak upwards.
function ownRouteMark(metadata: DecoratorMetadataObject): RouteMark {
  const holder = metadata as Record<symbol, RouteMark | undefined>;
  if (!Object.prototype.hasOwnProperty.call(holder, IPC_ROUTE_TYPE)) {
    holder[IPC_ROUTE_TYPE] = new Map(holder[IPC_ROUTE_TYPE] ?? []);
  }
  return holder[IPC_ROUTE_TYPE] as RouteMark;
}

function markRoute(name: string | symbol, metadata: DecoratorMetadataObject | undefined, record: RouteRecord): void {
  if (!metadata) throw new Error(`Class metadata is unavailable to mark ${String(name)}`);
  ownRouteMark(metadata).set(String(name), record);
}

function isOptionsForm(value: unknown): value is IpcHandleOptions | undefined {
  return value === undefined || (typeof value === 'object' && value !== null);
}

/**
 * Marks a router method as the handler of the page request named like the method. Bare (`@IpcHandle`)
 * or with options (`@IpcHandle({ securityCheck: true })`).
 */
export function IpcHandle<This, A extends unknown[], R>(method: RouterMethod<This, A, R>, context: RouterMethodContext<This, A, R>): void;
export function IpcHandle(options?: IpcHandleOptions): RouteDecorator;
export function IpcHandle<This, A extends unknown[], R>(
  first?: RouterMethod<This, A, R> | IpcHandleOptions,
  context?: RouterMethodContext<This, A, R>,
): void | RouteDecorator {
  if (context) {
    markRoute(context.name, context.metadata, { routeType: IPC_HANDLE_ROUTE });
    return;
  }
  const securityCheck = isOptionsForm(first) ? first?.securityCheck : undefined;
  return (_method, ctx) => {
    markRoute(ctx.name, ctx.metadata, { routeType: IPC_HANDLE_ROUTE, securityCheck });
  };
}

/** The route mark of an object's class (inherited marks included). */
export function routeMarkOf(target: object): RouteMark {
  const metadata = (target.constructor as unknown as Record<symbol, DecoratorMetadataObject | undefined>)[METADATA];
  return (metadata as Record<symbol, RouteMark | undefined> | undefined)?.[IPC_ROUTE_TYPE] ?? new Map<string, RouteRecord>();
}

export interface RouteBinding {
  event: string;
  routeType: typeof IPC_HANDLE_ROUTE;
  listener: IpcRequestListener;
}

/** Base of router classes: each marked method becomes the page-request handler named after it. */
export class BaseIPCRoute {
  private readonly bindings: RouteBinding[] = [];

  /** Binds this object's own marked methods. */
  apply(): void {
    this.bind(this);
  }

  /** Registers every marked method of target's class, with target as the receiver. */
  bind(target: object): void {
    for (const [event, record] of routeMarkOf(target)) {
      const listener: IpcRequestListener = (body) => (target as Record<string, (body: unknown) => unknown>)[event].call(target, body);
      if (record.routeType === IPC_HANDLE_ROUTE) {
        void moduleApi.ipcHandle({ event, listener, securityCheck: record.securityCheck });
      }
      this.bindings.push({ event, routeType: record.routeType, listener });
    }
  }

  /** Removes the handlers this object registered. */
  dispose(): void {
    for (const binding of this.bindings) void moduleApi.ipcOffHandle(binding.event);
  }
}
