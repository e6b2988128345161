/*
 * Carries advertising-info searches from the SDK to the web app and the answers back. The SDK
 * calls search, which files the callback under a new request id and pushes the request. The answer
 * comes later through resolve, or is made here when the time runs out or the push fails. All of
 * these end in settle, where the first one wins and later ones find nothing pending.
 */
import { randomUUID } from 'node:crypto';
import { sensitive } from '../../../common/redaction/index.js';
import { type DispatchAnswer, ResultCode } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { LUMO_WEB_EVENTS, SDK_ANSWER_TIMEOUT_MS } from './constants.js';
import type { LumoSdkObjects } from './lumoSdk.js';

const log = tags('[lumo]', '[LUMOService]');

export type WebPush = (event: string, body?: unknown) => DispatchAnswer;

const errorAnswer = (errorCode: string, message: string): string => JSON.stringify({ errors: [{ errorCode, message }] });
const TIMEOUT_ANSWER = errorAnswer('TIMEOUT', 'advertising info search timed out');
const IPC_ERROR_ANSWER = errorAnswer('IPC_ERROR', 'advertising info search failed to reach the renderer');

interface PendingSearch {
  callback: (answer: unknown) => void;
  timeoutId: ReturnType<typeof setTimeout>;
}

/** Relays the SDK's advertising-info searches to the web app; each search is answered exactly once. */
export class AdvertisingInfoRelay {
  private accountContext: unknown = null;
  private readonly searches = new Map<string, PendingSearch>();

  constructor(
    private readonly sdk: LumoSdkObjects,
    private readonly push: WebPush,
  ) {}

  setAccountContext(context: unknown): void {
    this.accountContext = context;
    if (!context) {
      this.clearSearches();
      this.sdk.loadedRooms()?.clearAdvertisingInfoProvider();
      return;
    }
    // The provider gets a function instead of the value, so it reads the context held at the time
    // of its call.
    this.sdk.rooms().setAdvertisingInfoProvider(() => this.accountContext, this.search);
  }

  resolve(requestId: unknown, response: unknown): void {
    if (typeof requestId === 'string') this.settle(requestId, response);
  }

  /**
   * An arrow field, so that this stays bound when the SDK calls the function on its own.
   */
  private readonly search = (accountId: unknown, extensionId: unknown, param: unknown, callback: (answer: unknown) => void): boolean => {
    const requestId = randomUUID();
    const timeoutId = setTimeout(() => this.settle(requestId, TIMEOUT_ANSWER), SDK_ANSWER_TIMEOUT_MS);
    this.searches.set(requestId, { callback, timeoutId });
    const failed = (error: unknown): void => {
      log.error('Error while ipcInvoke advertising info search: ', sensitive(error));
      this.settle(requestId, IPC_ERROR_ANSWER);
    };
    // Success means only that the request was delivered, so the search stays pending. Another code
    // or a rejection settles it now instead of after 30 seconds.
    void Promise.resolve(this.push(LUMO_WEB_EVENTS.ON_ADVERTISING_INFO_SEARCH, { requestId, accountId, extensionId, param })).then(
      (answer) => {
        if (answer.code !== ResultCode.Success) failed(answer.error);
      },
      failed,
    );
    return true;
  };

  private settle(requestId: string, answer: unknown): void {
    const pending = this.searches.get(requestId);
    if (!pending) return;
    clearTimeout(pending.timeoutId);
    // Removed before the callback runs, so a second answer given from inside the callback finds
    // nothing.
    this.searches.delete(requestId);
    pending.callback(answer);
  }

  /** Forgets every pending search without answering it. */
  private clearSearches(): void {
    for (const { timeoutId } of this.searches.values()) clearTimeout(timeoutId);
    this.searches.clear();
  }
}
