import { type BridgeServerResult, bridgeChannels } from '../../../common/channels/bridge.js';
import { sensitive } from '../../../common/redaction/index.js';
import { app, type UtilityProcess, utilityProcess } from '../../../runtime/index.js';
import { moduleTable } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { type Served, serve } from '../../core/ipc/serve.js';
import { errorMessage } from '../bridge/bridgeLogger.js';
import type { BridgeLaunch, PlatformConfig } from '../bridge/index.js';
import { bridgeCredential } from '../bridgeCredential.js';
import { bridgeProgramPath } from '../bridgeProgram.js';
import { BridgeCommand, type BridgeStartRequest, type BridgeStartResult, DEFAULT_INSTANCE_ID } from '../utilityChannel/envelope.js';
import { MainProcessIpc } from './mainProcessIpc.js';
import { choosePlatform } from './platformChoice.js';

export const KOV_MODULE_NAME = 'kov';

/** The time limit of the "isRunning" questions of start and status. */
export const STATUS_TIMEOUT_MS = 3000;
/** The channel's default: "start", "stop" and the "isRunning" question of stop. */
export const REQUEST_TIMEOUT_MS = 5000;
/** How long a terminated bridge process has to exit before it is killed outright. */
export const EXIT_WAIT_MS = 2000;

const START_IN_PROGRESS = 'Start operation already in progress';

const log = tags('[KOVManager]');
const bridgeOutput = tags('[KOVBridge]');

/** Answers whether the process exited within the wait. */
function exitWithin(child: UtilityProcess, ms: number): Promise<boolean> {
  if (child.pid === undefined) return Promise.resolve(true);
  return new Promise((resolve) => {
    const onExit = (): void => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      resolve(false);
    }, ms);
    child.once('exit', onExit);
  });
}

/** Kills a process that ignored its termination, so that no bridge process outlives its manager. */
function killOutright(child: UtilityProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(child.pid, 'SIGKILL');
  } catch (error) {
    log.warn('Could not kill the bridge process:', errorMessage(error));
  }
}

/**
 * Module "kov": the main program's side of the message bridge. It starts the bridge process when
 * the web app asks, tells whether it runs, stops it, and notes its crash.
 */
export class KOVManager {
  private bridgeProcess: UtilityProcess | undefined;
  private ipc: MainProcessIpc | undefined;
  private isStarting = false;
  /** The stop under way; a second stop answers its outcome. */
  private stopping: Promise<BridgeServerResult> | undefined;
  private detachOutput: (() => void) | undefined;
  private served: Served | undefined;

  INIT(): void {
    log.info('KOVManager init');
    this.served = serve(bridgeChannels, {
      'kov:start-server': (body) => this.startServer(body),
      'kov:stop-server': () => this.stopServer(),
      'kov:check-running-status': () => this.getServerStatus(),
    });
  }

  async DISPOSE(): Promise<void> {
    log.info('dispose');
    this.served?.dispose();
    this.served = undefined;
    const stopped = await this.stopServer();
    if (!stopped.success) log.error('Error during dispose:', stopped.errMsg);
  }

  private async startServer(body: PlatformConfig | null | undefined): Promise<BridgeServerResult> {
    log.info('startServer with platformConfig:', sensitive(body));
    if (this.isStarting) {
      log.warn(START_IN_PROGRESS);
      return { success: false, errMsg: START_IN_PROGRESS };
    }
    const platform = choosePlatform(body, app.isPackaged);
    if ('refused' in platform) {
      log.warn('SECURITY: platformConfig refused: the base URL must be an allowed https origin');
      return { success: false, errMsg: platform.refused };
    }
    this.isStarting = true;
    try {
      if (this.ipc && (await this.reportsRunning(this.ipc))) {
        log.info('Server is already running!');
        return { success: true };
      }
      return await this.launch(platform.platformConfig);
    } finally {
      this.isStarting = false;
    }
  }

  private stopServer(): Promise<BridgeServerResult> {
    log.info('stopServer');
    if (this.stopping) {
      log.warn('Stop operation already in progress');
      return this.stopping;
    }
    const stopping = this.stop().finally(() => {
      this.stopping = undefined;
    });
    this.stopping = stopping;
    return stopping;
  }

  private async getServerStatus(): Promise<boolean> {
    if (!this.ipc || !this.bridgeProcess) {
      log.info('getServerStatus: server not initialized');
      return false;
    }
    try {
      const running = await this.ipc.invoke({ event: BridgeCommand.IS_RUNNING, timeout: STATUS_TIMEOUT_MS });
      log.info('getServerStatus:', running);
      return running === true;
    } catch (error) {
      log.error('Failed to get server status:', error);
      return false;
    }
  }

  private async reportsRunning(ipc: MainProcessIpc): Promise<boolean> {
    try {
      return (await ipc.invoke({ event: BridgeCommand.IS_RUNNING, timeout: STATUS_TIMEOUT_MS })) === true;
    } catch {
      log.warn('Failed to check running status, will try to start');
      return false;
    }
  }

  private async launch(platformConfig: PlatformConfig | undefined): Promise<BridgeServerResult> {
    try {
      // A process that reported it does not run is asked to start again.
      const ipc = this.ipc ?? this.fork();
      const launch: BridgeLaunch = app.isPackaged ? 'packaged' : 'development';
      const request: BridgeStartRequest = { instanceId: DEFAULT_INSTANCE_ID, platformConfig, credential: bridgeCredential(), launch };
      const { port, instanceId } = await ipc.invoke<BridgeStartResult>({ event: BridgeCommand.START, data: request });
      for (const line of [
        '======================================',
        '✓ Bridge utility process ready!',
        `✓ WebSocket server: ws://127.0.0.1:${port}`,
        `✓ Instance ID: ${instanceId}`,
        '======================================',
      ])
        log.info(line);
      return { success: true };
    } catch (error) {
      log.error('startServer error:', error);
      const child = this.bridgeProcess;
      if (child) {
        log.warn('Killing utility process due to start failure...');
        void this.terminate(child);
      }
      this.cleanup(child);
      return { success: false, errMsg: errorMessage(error) };
    }
  }

  private async stop(): Promise<BridgeServerResult> {
    const { ipc, bridgeProcess: child } = this;
    if (!ipc || !child) {
      log.info('Server is not running!');
      this.cleanup(child);
      return { success: true };
    }
    try {
      if ((await ipc.invoke({ event: BridgeCommand.IS_RUNNING })) !== true) {
        log.info('Server reports not running, will terminate process');
        void this.terminate(child);
        this.cleanup(child);
        return { success: true };
      }
      log.info('Shutting down bridge utility process...');
      await ipc.invoke({ event: BridgeCommand.STOP, timeout: REQUEST_TIMEOUT_MS });
      log.info('✓ Bridge stopped cleanly');
      log.info('Terminating utility process...');
      if (await this.terminate(child)) log.info('✓ Utility process terminated');
      else log.warn('Process did not exit in time, forcing cleanup');
      this.cleanup(child);
      return { success: true };
    } catch (error) {
      log.error('Error stopping bridge:', error);
      log.warn('Force killing bridge process...');
      void this.terminate(child);
      this.cleanup(child);
      return { success: false, errMsg: errorMessage(error) };
    }
  }

  /** Terminates the process and answers whether it exited within the wait; one that did not is killed outright. */
  private async terminate(child: UtilityProcess): Promise<boolean> {
    const exited = exitWithin(child, EXIT_WAIT_MS);
    child.kill();
    if (await exited) return true;
    killOutright(child);
    return false;
  }

  private fork(): MainProcessIpc {
    const child = utilityProcess.fork(bridgeProgramPath(), [], { stdio: ['ignore', 'pipe', 'pipe'], serviceName: 'kov-bridge' });
    // A chunk may hold several lines or part of one; each is logged as it comes.
    const onStdout = (chunk: Buffer | string): void => bridgeOutput.log(String(chunk));
    const onStderr = (chunk: Buffer | string): void => bridgeOutput.error(String(chunk));
    child.stdout?.on('data', onStdout);
    child.stderr?.on('data', onStderr);
    this.detachOutput = () => {
      child.stdout?.off('data', onStdout);
      child.stderr?.off('data', onStderr);
    };
    child.on('spawn', () => log.info('bridgeProcess spawned with pid:', child.pid));
    child.on('error', (type, location, report) => log.error('bridgeProcess error:', { type, location, report }));
    child.on('exit', (code) => {
      log.info(`Bridge utility process exited with code ${code}`);
      if (code !== 0 && code !== undefined) log.error('⚠️  Bridge process crashed unexpectedly!');
      this.cleanup(child);
    });
    this.bridgeProcess = child;
    this.ipc = new MainProcessIpc(child, log, REQUEST_TIMEOUT_MS);
    return this.ipc;
  }

  /**
   * Forgets the process and its channel, whose pending requests fail with "IPC client disposed";
   * it does not terminate the process. Only the current process is forgotten: a late exit of an
   * earlier one leaves a newer process alone.
   */
  private cleanup(child: UtilityProcess | undefined): void {
    if (child !== this.bridgeProcess) return;
    log.info('cleanup');
    this.detachOutput?.();
    this.detachOutput = undefined;
    this.ipc?.dispose();
    this.ipc = undefined;
    this.bridgeProcess = undefined;
  }
}

export const kovTable = moduleTable(KOVManager, { INIT: {}, DISPOSE: {} });
export const KovMessageType = kovTable.types;
