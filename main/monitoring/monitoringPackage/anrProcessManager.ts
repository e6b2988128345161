import type { ChildProcess } from 'node:child_process';
import { spawn } from '../../../native/child-processes.js';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ANREvent } from '../../../common/monitoring/anr/anrEvent.js';
import { logger } from '../../../common/monitoring/logger.js';
import { scriptInterpreter } from '../../../runtime/index.js';
import { userDataPath } from '../../core/platform/index.js';
import { safeExec } from '../monitorEventStore/index.js';
import { ANRResponser } from './anrResponser.js';

/** The hang service's script, three folders above this code's folder. */
export const ANR_SCRIPT_PATH = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../node/anr/index');

export interface ANRServiceOptions {
  scriptPath?: string;
  /** The folder handed to the service, after the script path. */
  dataFolder?: string;
}

const log = logger.tags('ANRServiceProcessManager');

/** Owns the hang service's child process and its responder; stopped until `start`, which nothing in the client calls. */
export class ANRProcessManager {
  private child: ChildProcess | undefined;
  private responser: ANRResponser | undefined;
  private running = false;
  private readonly scriptPath: string;
  private readonly dataFolder: string;

  constructor({ scriptPath = ANR_SCRIPT_PATH, dataFolder = userDataPath }: ANRServiceOptions = {}) {
    this.scriptPath = scriptPath;
    this.dataFolder = dataFolder;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    log.info('ANRMonitor process started');
    log.info('anr script path', this.scriptPath);
    const child = spawn(scriptInterpreter.execPath, [this.scriptPath, this.dataFolder], {
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
      env: { ...scriptInterpreter.env },
    });
    // A child that cannot be started reports it here; unheard, it would end the main program.
    child.on('error', (error) => log.error('ANRMonitor process failed', error));
    log.info('ANRMonitor process started', this.scriptPath);
    this.child = child;
    this.responser = new ANRResponser(child);
    this.responser.start();
  }

  stop(): void {
    this.running = false;
    // Stopping goes on whatever the responder's and the child's state.
    safeExec(() => this.responser?.stop());
    safeExec(() => void this.child?.kill());
    this.responser = undefined;
    this.child = undefined;
  }

  getNewANREvents(timestamp: number): Promise<ANREvent[]> {
    return this.responser && this.running ? this.responser.syncANREvents(timestamp) : Promise.resolve([]);
  }
}

export const anrProcessManager = new ANRProcessManager();
