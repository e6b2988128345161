// @vantrel/vtvnc-korvane-connector: the maker's connector to its native meeting clients, which run as
// processes of their own.
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { StandInProcess } from './stand-in-process.js';

export const PACKAGE_NAME = '@vantrel/vtvnc-korvane-connector';
export const PACKAGE_VERSION = '0.29.1';

export interface ConnectorEventTypes {
  MESSAGE: string;
  MESSAGE_TO_KDT: string;
  ERROR: string;
}

export interface ConnectorLogger {
  info(...params: unknown[]): void;
  warn(...params: unknown[]): void;
  error(...params: unknown[]): void;
}

export type Masking = (value: unknown) => unknown;

/** A native meeting client as the connector reports it. */
export interface NativeMeetingClient {
  pid: number;
  meetingID: string;
}

export type ConnectorHandler = (payload: unknown) => void;

export interface KorvaneConnector {
  init(options: Record<string, unknown>, connectorConfig: Record<string, unknown>): unknown;
  send(message: unknown): Promise<unknown>;
  update(body: unknown): unknown;
  executeUpdateAction(body: unknown): unknown;
  updateNCInfo(body: unknown): unknown;
  release(options: unknown): unknown;
  hasFocusedWindow(meetingList: NativeMeetingClient[]): unknown;
  updateUDSClientList(meetingList: NativeMeetingClient[]): unknown;
  on(event: string, handler: ConnectorHandler): unknown;
  off(event: string, handler: ConnectorHandler): unknown;
}

export interface KorvaneConnectorPackage {
  EventTypes: ConnectorEventTypes;
  setLogger(logger: ConnectorLogger): void;
  setSensitive(sensitive: Masking, sensitiveMeetingId: Masking): void;
  KorvaneConnectorFactory: { createConnector(): KorvaneConnector };
}

const EventTypes: ConnectorEventTypes = { MESSAGE: 'message', MESSAGE_TO_KDT: 'message-to-kdt', ERROR: 'connector-error' };

let connectorLogger: ConnectorLogger | undefined;

/**
 * Without the package: `init` starts one idle process, `send` succeeds while it runs, `release` ends it;
 * no native meeting client ever appears, and updates have nothing to fetch.
 */
class StandInConnector extends EventEmitter implements KorvaneConnector {
  private readonly process = new StandInProcess();

  constructor() {
    super();
    this.process.on('exit', ({ code, signal, requested }) => {
      if (!requested) this.emit(EventTypes.ERROR, { type: 'processExited', code, signal });
    });
  }

  async init(): Promise<void> {
    const pid = await this.process.start();
    connectorLogger?.info('connector process started', pid);
  }

  async send(): Promise<void> {
    if (!this.process.isRunning) throw new Error('connector not started');
  }

  update(): void {}

  executeUpdateAction(): void {}

  updateNCInfo(): void {}

  release(): Promise<void> {
    return this.process.stop();
  }

  hasFocusedWindow(): boolean {
    return false;
  }

  updateUDSClientList(): void {}
}

const standIn: KorvaneConnectorPackage = {
  EventTypes,
  setLogger: (logger) => (connectorLogger = logger),
  setSensitive: () => undefined,
  KorvaneConnectorFactory: { createConnector: () => new StandInConnector() },
};

/** Throws where the real package is installed but fails to load; the stand-in where it is missing. */
export function load(): KorvaneConnectorPackage {
  try {
    return createRequire(import.meta.url)(PACKAGE_NAME) as KorvaneConnectorPackage;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'MODULE_NOT_FOUND') return standIn;
    throw error;
  }
}
