// @vantrel/voip-media-client: the maker's native VoIP media client, which runs as processes of its own.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import path from 'node:path';
import { StandInProcess } from './stand-in-process.js';

export const PACKAGE_NAME = '@vantrel/voip-media-client';

export const VOIP_MEDIA_CLIENT_EVENT = { PROCESS_STATUS_CHANGED: 'PROCESS_STATUS_CHANGED' } as const;

export interface VoipMediaClientLogger {
  info(...params: unknown[]): void;
  error(...params: unknown[]): void;
}

export interface VoipMediaClientInitOptions {
  pathToDataFolder: string;
  pathToPackageFolder: string;
  sentryEnv: string;
  logger: VoipMediaClientLogger;
}

export interface VoipStartRecord {
  secretKey?: string;
  [field: string]: unknown;
}

export interface VoipStopRecord {
  success?: boolean;
  [field: string]: unknown;
}

export type ProcessStatusHandler = (status: Record<string, unknown>) => void;

export interface VoipMediaClient {
  init(options: VoipMediaClientInitOptions): void;
  on(event: string, handler: ProcessStatusHandler): void;
  off(event: string, handler: ProcessStatusHandler): void;
  start(): Promise<VoipStartRecord>;
  stop(): Promise<VoipStopRecord>;
  getSecretKey(): unknown;
  getLogFolder(): string;
  dispose(): Promise<void>;
}

interface VoipMediaClientPackage {
  default: VoipMediaClient;
}

/** Without the package: one idle process per start, a fresh random key for each, status on every change. */
class StandInVoipMediaClient implements VoipMediaClient {
  private readonly events = new EventEmitter();
  private readonly process = new StandInProcess();
  private dataFolder = '';
  private secretKey = '';

  constructor() {
    this.process.on('exit', ({ code, signal, requested }) => {
      this.secretKey = '';
      this.emitStatus({ status: requested ? 'stopped' : 'exited', code, signal });
    });
  }

  init(options: VoipMediaClientInitOptions): void {
    this.dataFolder = options.pathToDataFolder;
  }

  on(event: string, handler: ProcessStatusHandler): void {
    this.events.on(event, handler);
  }

  off(event: string, handler: ProcessStatusHandler): void {
    this.events.off(event, handler);
  }

  async start(): Promise<VoipStartRecord> {
    const pid = await this.process.start();
    // Starts that overlap share the process, so the first to finish gives it its key and status.
    if (this.secretKey === '') {
      this.secretKey = randomBytes(32).toString('hex');
      this.emitStatus({ status: 'running', pid });
    }
    return { pid, secretKey: this.secretKey };
  }

  async stop(): Promise<VoipStopRecord> {
    await this.process.stop();
    return { success: true };
  }

  getSecretKey(): string {
    return this.secretKey;
  }

  getLogFolder(): string {
    return path.join(this.dataFolder, 'VoipMediaClient', 'logs');
  }

  async dispose(): Promise<void> {
    await this.process.stop();
    this.events.removeAllListeners();
  }

  private emitStatus(status: Record<string, unknown>): void {
    this.events.emit(VOIP_MEDIA_CLIENT_EVENT.PROCESS_STATUS_CHANGED, status);
  }
}

/** The client object the package exports by default; the stand-in where the package is missing. */
export function load(): VoipMediaClient {
  try {
    return (createRequire(import.meta.url)(PACKAGE_NAME) as VoipMediaClientPackage).default;
  } catch {
    return new StandInVoipMediaClient();
  }
}
