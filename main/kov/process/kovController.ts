import { type BridgeLaunch, getDefaultPlatformConfig, type PlatformConfig, WebSocketBridgeServer } from '../bridge/index.js';
import { bridgeLog } from './bridgeLog.js';

export interface BridgeServerSettings {
  credential?: string;
  /** Who started the bridge; a bridge told nothing runs as one started on its own. */
  launch?: BridgeLaunch;
  /** The default ports unless given (tests). */
  ports?: readonly number[];
  /** Only logged. */
  version?: string;
}

/** Makes a server with that instance id and platform (else the bridge's own choice of one) and starts it. */
export async function startBridge(
  instanceId: string = 'message-bridge',
  platformConfig: PlatformConfig | undefined,
  { credential, launch = 'standalone', ports, version }: BridgeServerSettings = {},
): Promise<WebSocketBridgeServer> {
  const server = new WebSocketBridgeServer({
    instanceId,
    platformConfig: platformConfig ?? getDefaultPlatformConfig({ launch, log: bridgeLog }),
    ports,
    logger: bridgeLog,
    credential,
    version,
  });
  await server.start();
  return server;
}

/**
 * Drives at most one bridge server. A start while another is binding shares its outcome, a stop
 * waits for a start under way, and a second stop answers when the first has stopped the server, so
 * that no request sees a half-started or half-stopped bridge.
 */
export class KovController {
  private server: WebSocketBridgeServer | undefined;
  private starting: Promise<number> | undefined;
  private stopping: Promise<void> | undefined;

  constructor(private readonly settings: Pick<BridgeServerSettings, 'ports' | 'version'> = {}) {}

  async start(
    instanceId: string,
    platformConfig: PlatformConfig | undefined,
    settings: Pick<BridgeServerSettings, 'credential' | 'launch'> = {},
  ): Promise<number> {
    // A stop under way ends first; its failure is its own request's.
    if (this.stopping) await this.stopping.catch(() => undefined);
    const held = this.server?.getPort();
    if (held !== undefined) {
      console.log('Bridge already running, skipping start');
      return held;
    }
    if (this.starting) {
      console.log('Bridge start already in progress, waiting for it');
      return this.starting;
    }
    const starting = this.startServer(instanceId, platformConfig, settings);
    this.starting = starting;
    try {
      return await starting;
    } finally {
      this.starting = undefined;
    }
  }

  stop(): Promise<void> {
    this.stopping ??= this.stopServer().finally(() => {
      this.stopping = undefined;
    });
    return this.stopping;
  }

  getPort(): number | null {
    return this.server?.getPort() ?? null;
  }

  /** True while a server is held, also while its stop is under way. */
  isRunning(): boolean {
    return this.server !== undefined;
  }

  private async startServer(
    instanceId: string,
    platformConfig: PlatformConfig | undefined,
    settings: Pick<BridgeServerSettings, 'credential' | 'launch'>,
  ): Promise<number> {
    console.log(`Starting bridge with instance ID: ${instanceId}`);
    const server = await startBridge(instanceId, platformConfig, { ...this.settings, ...settings });
    const port = server.getPort() as number;
    this.server = server;
    console.log(`✓ Bridge started successfully on port ${port}`);
    return port;
  }

  private async stopServer(): Promise<void> {
    // A start under way ends first, so that its server cannot outlive this stop; its failure is its own request's.
    await this.starting?.catch(() => undefined);
    const server = this.server;
    if (!server) {
      console.log('Bridge already stopped');
      return;
    }
    console.log('Stopping bridge...');
    await server.stop();
    console.log('✓ Bridge stopped cleanly');
    this.server = undefined;
  }
}
