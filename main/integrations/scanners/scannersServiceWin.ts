// Scanning on Windows: two long-lived scanner tools, one active at a time.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { load as loadTwain } from '../../../native/native-twain-client.js';
import { load as loadWinrt } from '../../../native/native-winrt-client.js';
import type { ScannerToolLaunch, ScannerToolPackage } from '../../../native/scanner-tool.js';
import { tags } from '../../core/logger/index.js';
import { logsPath, Platform } from '../../core/platform/index.js';
import { getUnpackedNodeModulesPath } from '../../core/version/index.js';
import { ClientWrapper } from './clientWrapper.js';
import { TwainClient, WinrtClient } from './scannerClients.js';
import {
  SCANNERS_LOG_TAG,
  ScannerClientType,
  type ScanAnswer,
  type ScannersService,
  type ScanOptions,
  type ServiceAnswer,
} from './types.js';

const log = tags(SCANNERS_LOG_TAG);

/** The tool inside its package folder, unpacked beside the application, in the separators of the OS the client sees. */
function launchOf(tool: ScannerToolPackage): ScannerToolLaunch {
  // path.win32 and path.posix exist on every host, so the separators follow Platform.isWin. The
  // same flavour goes on to tool.launch together with the joined path.
  const pathApi = Platform.isWin ? path.win32 : path.posix;
  return tool.launch(pathApi.join(getUnpackedNodeModulesPath(), tool.packageName), pathApi);
}

export class ScannersServiceWin implements ScannersService {
  /**
   * One emitter serves both wrappers, so a listener attached through getEventEmitter keeps working
   * after the active client is switched.
   */
  private readonly events = new EventEmitter();
  private readonly winrt: ClientWrapper;
  private readonly twain: ClientWrapper;
  private activeType: unknown = ScannerClientType.TWAIN;

  constructor() {
    this.winrt = new ClientWrapper(new WinrtClient(launchOf(loadWinrt()), logsPath), this.events);
    this.twain = new ClientWrapper(new TwainClient(launchOf(loadTwain()), logsPath), this.events);
  }

  private get active(): ClientWrapper {
    // Only the exact WINRT value picks the WinRT wrapper. Every other value, such as 'NONE' or
    // undefined, falls back to TWAIN. The choice is made anew on each call.
    return this.activeType === ScannerClientType.WINRT ? this.winrt : this.twain;
  }

  getEventEmitter(): EventEmitter {
    return this.events;
  }

  getScannersList(): Promise<ServiceAnswer<unknown[]>> {
    return this.active.getScannersList();
  }

  scan(id: string, options: ScanOptions): Promise<ScanAnswer> {
    return this.active.scan(id, options);
  }

  getSupportedSources(id: string): Promise<ServiceAnswer<string[]>> {
    return this.active.getSupportedSources(id);
  }

  getSourceOptions(id: string, source: string): Promise<ServiceAnswer<unknown>> {
    return this.active.getSourceOptions(id, source);
  }

  getScannerProgress(id: string): number | undefined {
    return this.active.getScannerProgress(id);
  }

  getActiveClient(): unknown {
    return this.activeType;
  }

  /**
   * Stores the value unchecked and only redirects later calls; work already handed to the other
   * wrapper is left running. After selecting 'NONE', getActiveClient returns 'NONE' while calls go
   * to TWAIN.
   */
  selectActiveClient(type: unknown): void {
    log.info(`Select active client: ${String(type)}`);
    this.activeType = type;
  }

  async cancel(): Promise<void> {
    // Both clients are killed, not just the active one, since a scan may have been started before
    // the selection changed. The TWAIN kill begins once the WinRT one has finished.
    await this.winrt.kill();
    await this.twain.kill();
  }

  exit(): void {
    log.info('Exiting from app');
    this.winrt.exit();
    this.twain.exit();
  }
}
