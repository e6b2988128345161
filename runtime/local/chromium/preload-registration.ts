// A window's start-up script as its page has it registered for every new document, registered anew
// when what the script is told changes (the process its documents run in). The new registration is
// in place before the old one goes, so no document starts without the script; one that starts while
// both are there runs it once (the script marks its document).
import type { CdpSession } from './cdp-connection.js';
import type { HostLog } from './host-log.js';
import { preloadScript, type PreloadSettings, type ScriptNames } from './page-scripts.js';

type Told = PreloadSettings['process'];

export class PreloadRegistration {
  private identifier: string | undefined;
  private told: Told;
  private updates: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: CdpSession,
    private readonly names: ScriptNames,
    private readonly bundle: string,
    private readonly isolated: boolean,
    private readonly token: string,
    private readonly log: HostLog,
  ) {}

  /** What the documents registered now are told of their process. */
  get process(): Told {
    return this.told;
  }

  /** The first registration; sent at once, since a target held before its first document answers only once it runs. */
  register(): Promise<void> {
    return this.add(undefined);
  }

  /** Registers the script anew for documents of this process (none: their process is unknown). */
  update(process: Told): Promise<void> {
    if (process?.id === this.told?.id && process?.origin === this.told?.origin) return this.updates;
    this.told = process;
    this.updates = this.updates
      .then(async () => {
        const old = this.identifier;
        await this.add(process);
        if (old !== undefined) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
      })
      .catch((error: unknown) => this.log.warn(`could not register the start-up script anew: ${String(error)}`));
    return this.updates;
  }

  private async add(process: Told): Promise<void> {
    const source = preloadScript(this.names, this.bundle, this.isolated, { token: this.token, ...(process ? { process } : {}) });
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      ...(this.isolated ? { worldName: this.names.preloadWorld } : {}),
    });
    this.identifier = identifier;
  }
}
