// @vantrel/webAdapter-desktop, main-program half: the virtual-machine detector that answers the page
// half's requests, and the operating system's user-session notices.
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { PACKAGE_NAME } from './webAdapter-desktop-page.js';

/** The logger the package writes to; `tags` nests a tag and answers the same logger. */
export interface AdapterLogger {
  tags(tag: string): AdapterLogger;
  log(...params: unknown[]): void;
  error(...params: unknown[]): void;
}

export interface VirtualMachineDetector {
  init(): void;
  deinit(): void;
}

export interface OSSessionManager {
  on(event: string, handler: (state: unknown) => void): void;
  off(event: string, handler: (state: unknown) => void): void;
}

export interface WebAdapterDesktop {
  VirtualMachineDetector: new (requestEvent: string, detectedEvent: string, logger: AdapterLogger) => VirtualMachineDetector;
  OSSessionManager: {
    new (logger: AdapterLogger): OSSessionManager;
    readonly SESSION_CHANGE_EVENT: string;
  };
}

class StandInDetector implements VirtualMachineDetector {
  init(): void {}
  deinit(): void {}
}

/** Without the package the session never changes: handlers are kept and never called. */
class StandInSessionManager extends EventEmitter implements OSSessionManager {
  static readonly SESSION_CHANGE_EVENT = 'session-change';

  constructor(_logger: AdapterLogger) {
    super();
  }
}

const standIn: WebAdapterDesktop = {
  VirtualMachineDetector: StandInDetector,
  OSSessionManager: StandInSessionManager,
};

export function load(): WebAdapterDesktop {
  try {
    return createRequire(import.meta.url)(PACKAGE_NAME) as WebAdapterDesktop;
  } catch {
    return standIn;
  }
}
