/*
 * Routes the web app's actions inside the page. Configs are registered by name; an action that
 * names a domain goes to that domain's controller, which is created from its config when first
 * needed and then kept. An action without a domain is handled here: sent on a channel, piped to
 * the main program or fired as a runtime event. Registration logs its errors, whereas errors
 * during a dispatch reach the caller.
 */
import { sensitive } from '../../../common/redaction/index.js';
import type { PageLogger } from '../logger/logOperate.js';
import type { RuntimeController } from '../../../common/runtimeEvents/runtimeController.js';
import { FIRE_LIFECYCLE, type RuntimeHook } from '../../../common/runtimeEvents/runtimeEvent.js';

/** What the web app hands to `korvaneElectron.dispatch`. */
export interface MetaAction {
  /**
   * An empty string counts as no domain, since `dispatch` tests only for truthiness.
   */
  domain?: string;
  action: string;
  data?: unknown;
}

export interface DomainController {
  dispatch(action: MetaAction): unknown;
}

/**
 * The constructor takes no arguments because `create` calls it with none; `bindProvider` adapts
 * classes that need some.
 */
export type ControllerClass = new () => DomainController;

export interface ControllerConfig {
  name: string;
  provider?: ControllerClass;
  /** Create the controller at registration instead of at its first dispatch. */
  init?: boolean;
  /**
   * Keyed by event name; the hooks are registered when the config is created, not when it is
   * stored.
   */
  runtimeEvents?: Readonly<Record<string, RuntimeHook>>;
}

export interface MetaControllerDeps {
  runtime: RuntimeController;
  /** One-way message on a named channel. */
  send(channel: string, ...args: unknown[]): void;
  /** The "[MetaController]" tag logger. */
  logger: PageLogger;
  /** The page console, where the web app's developers look for dispatch mistakes. */
  console: Pick<Console, 'warn'>;
}

export const META_SEND = 'meta.send';
export const META_PIPE = 'meta.pipe';

/** Makes a no-argument controller class from one that needs the page's facilities. */
export function bindProvider<A extends unknown[]>(Provider: new (...args: A) => DomainController, ...args: A): ControllerClass {
  const Base = Provider as unknown as new (...rest: unknown[]) => DomainController;
  // The arguments are captured once, so every instance of the returned class receives the same
  // objects.
  return class extends Base {
    constructor() {
      super(...args);
    }
  };
}

/** The page's dispatcher: domain actions go to their controller, the rest are its own. */
export class MetaController {
  private readonly configs = new Map<string, ControllerConfig>();
  private readonly controllers = new Map<string, DomainController>();

  constructor(private readonly deps: MetaControllerDeps) {}

  registerController(config: ControllerConfig): void {
    try {
      if (!config.provider && !config.runtimeEvents) {
        throw new Error('Invalid config. Both provider and runtimeEvents are undefined');
      }
      // Stored before creation, so a constructor that throws leaves the config in place and a
      // later dispatch to that name tries again.
      this.configs.set(config.name, config);
      if (config.init) this.create(config);
    } catch (error) {
      this.deps.logger.log(`[MetaController] Failed to register controller: ${config.name}, error: ${String(sensitive(error))}`);
    }
  }

  dispatch(action: MetaAction): unknown {
    if (action.domain) return this.dispatchToDomain(action.domain, action);
    switch (action.action) {
      case META_SEND: {
        // `sendData` throws on unusable data, so nothing is sent in that case.
        const { event, info } = sendData(action.data);
        this.deps.send(event, info);
        return true;
      }
      case META_PIPE:
        this.deps.send(META_PIPE, action.data);
        return true;
      case FIRE_LIFECYCLE:
        this.deps.runtime.fireEventAt(String(action.data));
        return true;
      default:
        return false;
    }
  }

  private dispatchToDomain(domain: string, action: MetaAction): unknown {
    let controller = this.controllers.get(domain);
    if (!controller) {
      const config = this.configs.get(domain);
      if (config) controller = this.create(config);
      else this.deps.console.warn(`[meta]: controller config [${domain}] should be registered first`);
    }
    // Reached after the missing-config warning too, so an unregistered domain warns twice and
    // answers false.
    if (controller) return controller.dispatch(action);
    this.deps.console.warn(`[meta]controller not found for: ${domain}`);
    return false;
  }

  private create(config: ControllerConfig): DomainController | undefined {
    let controller: DomainController | undefined;
    if (config.provider) {
      controller = new config.provider();
      // Kept only once the constructor has returned; later dispatches find it here and skip
      // `create`.
      this.controllers.set(config.name, controller);
    }
    for (const [event, hook] of Object.entries(config.runtimeEvents ?? {})) {
      // Skips an event whose key is present but has no hook.
      if (hook) this.deps.runtime.registerMethod(hook, event);
    }
    return controller;
  }
}

function sendData(data: unknown): { event: string; info: unknown } {
  // Null or missing data becomes an empty object, so it fails with the explanatory error below
  // rather than on the property read. `info` may be absent and is then passed on as `undefined`.
  const record = (data ?? {}) as { event?: unknown; info?: unknown };
  if (typeof record.event !== 'string') throw new TypeError('meta.send expects data {event, info}');
  return { event: record.event, info: record.info };
}
