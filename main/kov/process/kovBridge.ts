/*
 * Turns messages from the parent port into calls on one controller, which owns the bridge server.
 * A start argument is reduced to its known members first, and the controller's result, or its
 * failure, goes back through the request channel. Process signals and uncaught errors take a
 * separate path: they share one shutdown that stops the server, closes the channel and then exits.
 * The process handlers are not installed by the constructor, so the program has to ask for them.
 */
import type { ParentPort } from '../../../runtime/api.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import type { BridgeLaunch, PlatformConfig } from '../bridge/index.js';
import { BridgeCommand, type BridgeStartRequest, type BridgeStartResult, DEFAULT_INSTANCE_ID } from '../utilityChannel/envelope.js';
import { bridgeLog } from './bridgeLog.js';
import { type BridgeServerSettings, KovController } from './kovController.js';
import { UtilityProcessIpc } from './utilityProcessIpc.js';

const LAUNCHES: readonly BridgeLaunch[] = ['development', 'packaged', 'standalone'];

/**
 * An empty text counts as absent, so an instanceId of "" ends up as DEFAULT_INSTANCE_ID in
 * start().
 */
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' && value !== '' ? value : fallback);

/** The start argument as the main program sends it; a platform without a text baseUrl is refused. */
function startRequestOf(data: unknown): BridgeStartRequest {
  // An argument that is no record is not an error: the start goes ahead with the defaults.
  if (!isNonArrayRecord(data)) return {};
  const { instanceId, platformConfig, credential, launch } = data;
  let platform: PlatformConfig | undefined;
  if (platformConfig !== undefined && platformConfig !== null) {
    if (!isNonArrayRecord(platformConfig) || typeof platformConfig.baseUrl !== 'string') throw new Error('Invalid platformConfig');
    // Copies baseUrl alone, so other members of the sent object go no further.
    platform = { baseUrl: platformConfig.baseUrl };
  }
  return {
    instanceId: textOr(instanceId, undefined),
    platformConfig: platform,
    credential: textOr(credential, undefined),
    launch: LAUNCHES.find((known) => known === launch),
  };
}

/** The bridge process's entry object: the four commands on the request channel, and the process's own end. */
export class KovBridge {
  readonly ipc: UtilityProcessIpc;
  private readonly controller: KovController;
  private shuttingDown = false;

  constructor(port: ParentPort, settings: Pick<BridgeServerSettings, 'version'> = {}) {
    this.ipc = new UtilityProcessIpc(port, bridgeLog);
    this.controller = new KovController(settings);
    this.ipc.handle({ event: BridgeCommand.START, handler: (data) => this.start(data) });
    this.ipc.handle({
      event: BridgeCommand.STOP,
      // Success is answered after the server has stopped; a rejected stop reaches the caller as an
      // error response instead.
      handler: async () => {
        await this.controller.stop();
        return { success: true };
      },
    });
    this.ipc.handle({ event: BridgeCommand.GET_PORT, handler: () => this.controller.getPort() });
    this.ipc.handle({ event: BridgeCommand.IS_RUNNING, handler: () => this.controller.isRunning() });
  }

  /** Ends the process cleanly on a termination signal (0) and on an uncaught error (1). */
  installProcessHandlers(): void {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      process.on(signal, () => {
        console.log(`Received ${signal}, shutting down...`);
        void this.shutDown(0);
      });
    }
    process.on('uncaughtException', (error) => {
      console.error('Uncaught exception in utility process:', error);
      void this.shutDown(1);
    });
    process.on('unhandledRejection', (reason, promise) => {
      console.error('Unhandled rejection in utility process:', promise, 'reason:', reason);
      void this.shutDown(1);
    });
  }

  /** Stops the bridge and closes the request channel. */
  async cleanup(): Promise<void> {
    try {
      // The server stops while the channel is still open. A failure here is logged and not
      // rethrown, so shutDown still gets to its exit.
      await this.controller.stop();
      this.ipc.dispose();
    } catch (error) {
      console.error('Error during cleanup:', error);
    }
  }

  private async start(data: unknown): Promise<BridgeStartResult> {
    const { instanceId = DEFAULT_INSTANCE_ID, platformConfig, credential, launch } = startRequestOf(data);
    return { port: await this.controller.start(instanceId, platformConfig, { credential, launch }), instanceId };
  }

  // One shutdown: a second signal or error meanwhile changes nothing.
  private async shutDown(code: number): Promise<void> {
    if (this.shuttingDown) return;
    // Set before the first await, so a SIGINT that arrives while a SIGTERM is being served returns
    // at once, and the first exit code stands.
    this.shuttingDown = true;
    await this.cleanup();
    process.exit(code);
  }
}
