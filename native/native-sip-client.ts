// @vantrel/native-sip-client: the maker's native SIP client, which runs as a process of its own.
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { StandInProcess } from './stand-in-process.js';

export const PACKAGE_NAME = '@vantrel/native-sip-client';

export type SipClientStatus = 'not started' | 'running';

export interface SipClientLogger {
  info(...params: unknown[]): void;
  error(...params: unknown[]): void;
}

export interface SipClientOptions {
  moduleRootPath: string;
  pathToLogsFolder: string;
  appLogger: SipClientLogger;
}

export interface SipClient {
  start(): Promise<void>;
  stop(): Promise<void>;
  status(): SipClientStatus;
  pid(): number | undefined;
  name(): string;
  on(event: string, handler: (record: Record<string, unknown>) => void): void;
}

export interface NativeSipClientPackage {
  factory(options: SipClientOptions): SipClient;
  SIP_CLIENT_EVENT_TYPE: string;
  SIP_CLIENT_MESSAGE_TYPE: { SPE003: string; [code: string]: string };
}

const SIP_CLIENT_EVENT_TYPE = 'sip-client-event';

/** Without the package: one idle process, "running" while it lives; its end is an event. */
class StandInSipClient extends EventEmitter implements SipClient {
  private readonly process = new StandInProcess();

  constructor() {
    super();
    // Once stop() has been called the exit goes out as 'stopped', otherwise as 'exited': a SIGKILL
    // from outside gives type 'exited', code null, signal 'SIGKILL'.
    this.process.on('exit', ({ code, signal, requested }) =>
      this.emit(SIP_CLIENT_EVENT_TYPE, { type: requested ? 'stopped' : 'exited', code, signal }),
    );
  }

  async start(): Promise<void> {
    // A failed spawn rejects here, so no 'started' goes out. Overlapping starts share one process
    // and pid, yet each call emits its own 'started'.
    const pid = await this.process.start();
    this.emit(SIP_CLIENT_EVENT_TYPE, { type: 'started', pid });
  }

  stop(): Promise<void> {
    // With no process this resolves at once and no event follows.
    return this.process.stop();
  }

  status(): SipClientStatus {
    // Already 'running' while start() still waits for the spawn, because the child is kept from
    // the spawn call on.
    return this.process.isRunning ? 'running' : 'not started';
  }

  pid(): number | undefined {
    return this.process.pid;
  }

  name(): string {
    return 'native-sip-client';
  }
}

const standIn: NativeSipClientPackage = {
  // The options go unused, and each call gives a client with a process of its own.
  factory: () => new StandInSipClient(),
  SIP_CLIENT_EVENT_TYPE,
  SIP_CLIENT_MESSAGE_TYPE: { SPE003: 'SPE003: the SIP client did not start' },
};

export function load(): NativeSipClientPackage {
  try {
    return createRequire(import.meta.url)(PACKAGE_NAME) as NativeSipClientPackage;
  } catch {
    // Any failure to load ends here, not just a missing package.
    return standIn;
  }
}
