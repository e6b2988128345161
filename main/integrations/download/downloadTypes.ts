// The browser downloads as the web app sees them, and the words it sends about them.
import type { downloadChannels } from '../../../common/channels/integrations.js';

export const DOWNLOAD_MODULE_NAME = 'download';

/** "accessing" until the runtime starts the download, then the runtime's words ("paused" while paused). */
export type DownloadItemState = 'accessing' | 'progressing' | 'paused' | 'cancelled' | 'completed' | 'interrupted';

const ACTIVE_STATES: ReadonlySet<DownloadItemState> = new Set(['accessing', 'progressing', 'paused']);

export function isActiveState(state: DownloadItemState): boolean {
  return ACTIVE_STATES.has(state);
}

/** One browser download as listed to the web app. */
export interface DownloadFileInfo {
  state: DownloadItemState;
  startTime: number;
  url: string;
  total: number;
  received: number;
  canResume: boolean;
  filename: string;
  mimeType: string;
  paused: boolean;
  path: string;
}

/** What the web app knows of a file it asks to download. */
export interface VirtualFileInfo {
  filename?: string;
  mimeType?: string;
}

/** A download the web app asked for, kept as its item's context; a download it did not ask for has {url}. */
export interface DownloadRequest {
  url: string;
  virtualFileInfo?: VirtualFileInfo;
  /** Ask the user for a folder first. */
  prompt?: boolean;
  /** A blob address of the page, which the web app wants to hear about once handed over. */
  isLocalBlobUrl?: boolean;
  /** Set only by the folder question. */
  userSelectedSaveDir?: string;
}

export type DownloadStateAction = 'cancel' | 'clear' | 'resume' | 'remove' | 'pause' | 'retry';

export type DownloadListUpdate =
  | { type: 'new'; data: DownloadFileInfo[] }
  | { type: 'update'; data: { index: number; item: DownloadFileInfo } }
  | { type: 'remove'; data: { index: number } };

/** Invokes to the web app. */
export const DownloadInvoke = {
  LOCATION_CHANGED: 'ChangeCustomizedDownloadLocation',
  LOCAL_BLOB_URL_PROCESSED: 'LocalBlobUrlProcessed',
} as const satisfies Record<string, keyof typeof downloadChannels>;
