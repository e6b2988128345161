// What the Chromium page host and the page side of its start-up scripts say to each other. Messages
// travel as `wire` text: page to main through a protocol binding (and a synchronous request for
// sendSync), main to page through an evaluated call of the page's receiver. The synchronous request
// and the receiver's calls carry the page's token, which only the host and the start-up script hold:
// page code can find the request's address and the receiver, but cannot speak through them.
import type { Input } from '../api.js';

/** Set by the host just before the start-up script bundle runs, read once and removed by the page side. */
export interface PageHostConfig {
  /** The protocol binding that carries page-to-main messages. */
  binding: string;
  /** The global function through which the host delivers main-to-page messages. */
  receiver: string;
  /**
   * The intercepted path that answers synchronous sends: asked on the page's own origin, which its
   * content security policy lets it reach, or on `syncFallbackOrigin` from pages without one.
   */
  syncPath: string;
  syncFallbackOrigin: string;
  /** The event prefix of the world bridge; set when the start-up script runs in an isolated world. */
  bridgeChannel?: string;
  /** The page's secret: first line of every synchronous request, first argument of every delivery. */
  token: string;
  /**
   * The operating system's id of the page's process, for its first document, of `origin`: the host
   * learns it before it loads that document. Later documents hear it from the host once they run.
   */
  process?: { id: number; origin: string };
}

export const HOST_CONFIG_KEY = '__korvanePageHostConfig';

/**
 * Requests of the page side that the host answers itself rather than the main program's channels: a
 * script run in the page's world, the memory of the page's process, and the end of that process
 * (answered by the render-process-gone that follows).
 */
export type HostRequest = { op: 'executeJavaScript'; code: string; userGesture: boolean } | { op: 'process-memory' } | { op: 'crash' };

export type PageToMain =
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] }
  | { kind: 'host'; id: number; request: HostRequest }
  | { kind: 'preload-error'; message: string; stack?: string };

export type Reply = { ok: true; value: unknown } | { ok: false; message: string };

export type MainToPage = { kind: 'message'; channel: string; args: unknown[] } | ({ kind: 'reply'; id: number } & Reply);

/** The host's word on the document's process id, once it has measured it. */
export interface ProcessNotice {
  kind: 'process';
  osProcessId: number;
}

/** A synchronous send on a named channel. */
export interface SyncChannelRequest {
  channel: string;
  args: unknown[];
}

/**
 * Synchronous requests the host answers itself: the page's reads and writes of main-program objects,
 * and a key event before page code hears it (answers whether the page may have it).
 */
export type SyncHostRequest =
  { op: 'remote-get'; path: string[] } | { op: 'remote-set'; path: string[]; value: unknown } | { op: 'before-input'; input: Input };

export type SyncRequest = SyncChannelRequest | SyncHostRequest;

/** The body of a synchronous request: the page's token, a line break, then the request's wire text. */
export function syncBody(token: string, wireText: string): string {
  return `${token}\n${wireText}`;
}
