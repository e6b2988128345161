// The three operations of a scanner tool, each failure turned into the one text the web app sees.
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import type { ScannerToolLaunch } from '../../../native/scanner-tool.js';
import { tags } from '../../core/logger/index.js';
import { ProcessIO, ScannerOpcode } from './processIO.js';
import { SCANNERS_LOG_TAG, type ScannerInfo } from './types.js';

const log = tags(SCANNERS_LOG_TAG);

/**
 * Milliseconds, sent along with the list request. Capabilities get the longer limit below, and a
 * scan is requested with no limit at all.
 */
export const LIST_TIMEOUT_MS = 4000;
export const CAPABILITIES_TIMEOUT_MS = 30000;

/**
 * The flags are real booleans whatever spelling the tool used. The resolution goes through Number,
 * so text such as "300" becomes 300 and a missing value becomes NaN.
 */
export interface Capabilities {
  resolution: number;
  feeder: boolean;
  flatbed: boolean;
  duplex: boolean;
}

/** How the two tools differ. */
export interface ClientTraits {
  clientName: 'twain' | 'winrt';
  logTag: string;
  /** The list entry as a scanner, or undefined when the entry is not kept. */
  scannerOf(entry: unknown): ScannerInfo | undefined;
  /** What the tool is told to write a scan to, given the scan folder. */
  scanTarget(folder: string): string;
}

export const TWAIN_TRAITS: ClientTraits = {
  clientName: 'twain',
  logTag: '[twain]',
  // A TWAIN entry is plain text and serves as both id and name. The prefix test is case sensitive:
  // "Canon" gives { id: "Canon", name: "Canon" }, while an entry beginning with "WIA" is dropped.
  scannerOf: (entry) => (typeof entry === 'string' && !entry.startsWith('WIA') ? { id: entry, name: entry } : undefined),
  // This tool is given a path inside the scan folder, ending in p000, whereas the WinRT traits
  // pass the folder itself.
  scanTarget: (folder) => path.join(folder, 'p000'),
};

export const WINRT_TRAITS: ClientTraits = {
  clientName: 'winrt',
  logTag: '[winrt]',
  scannerOf: (entry) => {
    // The null test is needed because typeof null is also "object", and destructuring null would
    // throw.
    if (typeof entry !== 'object' || entry === null) return undefined;
    const { id, name } = entry as { id?: unknown; name?: unknown };
    // Both values are turned into text to fit ScannerInfo, so an id of 7 becomes "7".
    return { id: String(id), name: String(name) };
  },
  scanTarget: (folder) => folder,
};

/**
 * Both fields stay unknown because the JSON comes from another process. Each caller checks or
 * converts them before use.
 */
interface ToolReply {
  data?: unknown;
  error?: { errorCode?: unknown; errorString?: unknown };
}

/**
 * Malformed JSON throws from JSON.parse, and a bare number, string or null throws "Bad reply". An
 * array passes as an object and then simply has no data and no error.
 */
function parseReply(text: string): ToolReply {
  const reply: unknown = JSON.parse(text);
  if (typeof reply !== 'object' || reply === null) throw new Error('Bad reply');
  return reply;
}

/**
 * Returns the error instead of throwing it, so a caller can fall back to its own with ??. Only
 * errorString reaches the message.
 */
function failure(reply: ToolReply): Error | undefined {
  return reply.error ? new Error(String(reply.error.errorString)) : undefined;
}

/**
 * Accepts four spellings of true. Everything else counts as false, including a missing field and
 * "True" with a capital.
 */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/**
 * Sends every operation through one ProcessIO, so isBusy, kill and exit all concern the same tool.
 * Callers get a fixed message per operation, with the original error kept as its cause and its
 * text logged through sensitive.
 */
export class BaseClient {
  private readonly io: ProcessIO;

  constructor(
    readonly traits: ClientTraits,
    launch: ScannerToolLaunch,
    dataPath: string,
  ) {
    this.io = new ProcessIO({ clientName: traits.clientName, launch, dataPath });
  }

  get isBusy(): boolean {
    return this.io.isBusy;
  }

  async retrieveScanners(): Promise<ScannerInfo[]> {
    try {
      const reply = parseReply(await this.io.request([ScannerOpcode.GET_LIST], LIST_TIMEOUT_MS));
      // The reported error is checked before the data, so a reply that has both fails here.
      const error = failure(reply);
      if (error) throw error;
      if (!Array.isArray(reply.data)) throw new Error('Unable to list scanners');
      return reply.data.map((entry) => this.traits.scannerOf(entry)).filter((scanner): scanner is ScannerInfo => scanner !== undefined);
    } catch (error) {
      log.error(`Failed to retrieve scanners: ${String(sensitive(error))}`);
      throw new Error('Failed to retrieve scanners', { cause: error });
    }
  }

  async retrieveCapabilities(id: string): Promise<Capabilities> {
    try {
      const text = await this.io.request([ScannerOpcode.GET_CAPABILITIES, id], CAPABILITIES_TIMEOUT_MS);
      log.info(`Got capabilities result data: ${text}`);
      const reply = parseReply(text);
      // Missing data decides the failure here, not the error field: a reply with both data and an
      // error still counts as an answer.
      if (reply.data === undefined || reply.data === null) {
        log.warn(`errorCode: ${String(reply.error?.errorCode)}`);
        // The throw lands in the catch below, so the caller sees "Failed to read capabilities" and
        // finds this error as the cause.
        throw failure(reply) ?? new Error('No capabilities');
      }
      const data = reply.data as Record<string, unknown>;
      return { resolution: Number(data.resolution), feeder: flag(data.feeder), flatbed: flag(data.flatbed), duplex: flag(data.duplex) };
    } catch (error) {
      log.error(`Failed to read capabilities: ${String(sensitive(error))}`);
      throw new Error('Failed to read capabilities', { cause: error });
    }
  }

  async scan(id: string, target: string, feeder: boolean, duplex: boolean, resolution: number): Promise<void> {
    try {
      // The arguments are positional text. With feeder on, duplex off and resolution 300, the last
      // three are "1", "0" and "300".
      const text = await this.io.request([ScannerOpcode.SCAN, id, target, feeder ? '1' : '0', duplex ? '1' : '0', String(resolution)]);
      log.info(`Got scan result meta data: ${String(sensitive(text))}`);
      // Only the error part of the reply matters. A success returns nothing, so the caller must
      // know from its own target where the scan was written.
      const error = failure(parseReply(text));
      if (error) throw error;
    } catch (error) {
      log.error(`Failed to perform scan: ${String(sensitive(error))}`);
      throw new Error('Failed to perform scan', { cause: error });
    }
  }

  kill(): Promise<void> {
    return this.io.kill();
  }

  exit(): void {
    log.info(`Exit from app. Was busy: ${this.io.isBusy}`);
    this.io.exit();
  }
}

/** The TWAIN tool's client. */
export class TwainClient extends BaseClient {
  constructor(launch: ScannerToolLaunch, dataPath: string) {
    super(TWAIN_TRAITS, launch, dataPath);
  }
}

/** The WinRT tool's client. */
export class WinrtClient extends BaseClient {
  constructor(launch: ScannerToolLaunch, dataPath: string) {
    super(WINRT_TRAITS, launch, dataPath);
  }
}
