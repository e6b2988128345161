import { sensitive } from '../../common/redaction/index.js';
import type { IpcRenderer, IpcRendererListener } from '../../runtime/api.js';
import type { PageLogger } from './logger/logOperate.js';

/** What a page service factory answers. */
export interface PreloadServiceResult {
  /** Members merged into `korvaneElectron`. */
  busProps?: Record<string, unknown>;
  /** Listeners on named channels. */
  ipcEvents?: Record<string, IpcRendererListener>;
}

// Each factory declares its own arguments; `use` passes on whatever the caller gives.
export type PreloadServiceFactory = (...args: never[]) => PreloadServiceResult;

/** Installs page services: their listeners on the channels, their members on `korvaneElectron`. */
export class Service {
  constructor(
    private readonly ipcRenderer: Pick<IpcRenderer, 'on'>,
    private readonly target: Record<string, unknown>,
    /** The "[Service]" tag logger. */
    private readonly logger: PageLogger,
  ) {}

  use(name: string, factory: PreloadServiceFactory, ...args: unknown[]): this {
    try {
      const result = (factory as (...rest: unknown[]) => PreloadServiceResult)(...args);
      for (const [channel, listener] of Object.entries(result.ipcEvents ?? {})) this.ipcRenderer.on(channel, listener);
      Object.assign(this.target, result.busProps);
    } catch (error) {
      this.logger.log(`[Service] Failed to use service: ${name}`, sensitive(error));
    }
    return this;
  }
}
