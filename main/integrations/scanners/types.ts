// The scanning module's records, shared by the module and its two platform services.
import type { EventEmitter } from 'node:events';

export const SCANNERS_MODULE_NAME = 'SCANNERS_MODULE';
export const SCANNERS_LOG_TAG = '[SCANNERS_MODULE]';

export const ImageFilter = { NONE: 'NONE', INVERT: 'INVERT', GREYSCALE: 'GREYSCALE', NORMALIZE: 'NORMALIZE' } as const;
export type ImageFilter = (typeof ImageFilter)[keyof typeof ImageFilter];

export const ScanStatus = { STARTED: 'STARTED', SUCCESS: 'SUCCESS', FAILED: 'FAILED' } as const;
export type ScanStatus = (typeof ScanStatus)[keyof typeof ScanStatus];

export const ScannerClientType = { NONE: 'NONE', TWAIN: 'TWAIN', WINRT: 'WINRT' } as const;
export type ScannerClientType = (typeof ScannerClientType)[keyof typeof ScannerClientType];

export interface ScanConvertOptions {
  filter?: unknown;
  name?: unknown;
}

/** What the web app asks of one scan; read field by field, since it comes from the page. */
export interface ScanOptions {
  source?: unknown;
  duplex?: unknown;
  desiredResolution?: { x?: unknown };
  format?: unknown;
  colorMode?: unknown;
  convertOptions?: ScanConvertOptions;
}

export interface ScannerInfo {
  id: string;
  name: string;
}

export interface ScannerSourceOptions {
  format: string;
  formats: string[];
  actualResolution: { x: number; y: number };
  canScanDuplex?: boolean;
}

/** The images of one scan: names relative to folderPath, or full paths when folderPath is "". */
export interface ScanFiles {
  folderPath: string;
  files: string[];
}

export interface ServiceAnswer<T> {
  data: T;
  error?: unknown;
}

export type ScanAnswer = ServiceAnswer<'SUCCESS' | 'FAILED'>;

export interface ScanSuccess {
  id: string;
  scanFiles: ScanFiles;
  convertOptions: ScanConvertOptions | undefined;
}

export interface ScanFailure {
  id: string;
  error: unknown;
}

/** The operations both platform services offer. */
export interface ScannersService {
  getEventEmitter(): EventEmitter;
  getScannersList(): Promise<ServiceAnswer<unknown[]>>;
  scan(id: string, options: ScanOptions): Promise<ScanAnswer>;
  getSupportedSources(id: string): Promise<ServiceAnswer<string[]>>;
  getSourceOptions(id: string, source: string): Promise<ServiceAnswer<unknown>>;
  getScannerProgress(id: string): number | undefined;
  /** The stored type, as the web app chose it. */
  getActiveClient(): unknown;
  selectActiveClient(type: unknown): void;
  cancel(): Promise<void>;
  exit(): void;
}

export interface ScannedFile {
  fullPath: string;
  name: string;
  blob: Blob;
  type: string;
}

export interface ScanResultEvent {
  id: string;
  data: ScanStatus;
  error: unknown;
  size?: number;
  result?: ScannedFile[];
}

/** The resolution a scan asks for: desiredResolution.x when it is a positive number, else the fallback. */
export function resolutionOf(options: ScanOptions, fallback: number): number {
  const x = options.desiredResolution?.x;
  return typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : fallback;
}
