// The Windows presence menu of tray and badge, kept in step with the web app's presence list.
import { ResultCode } from '../framework/index.js';
import { tags } from '../logger/index.js';
import { moduleApi, PresenceChannel } from '../moduleApi/index.js';
import { Platform } from '../platform/index.js';
import { sensitive } from '../redaction/index.js';
import { isRecord } from '../records/plainRecord.js';

/** What tray and badge show of the user's presence (the web app's list items pass through). */
export interface PresenceMenuState {
  enabled: boolean;
  list?: unknown;
}

const logger = tags('[CurrentUserPresenceController]');

export class CurrentUserPresenceController {
  /** The web app has pushed a presence list since start or since the last logout. */
  _presenceFeatureEnabled = false;

  initIpcHandlers(): void {
    if (!Platform.isWin) return;
    moduleApi.ipcHandle({ event: PresenceChannel.SYNC_CURRENT_USER_PRESENCE, listener: (body: unknown) => this._syncCurrentUserPresence(body) });
  }

  /** The tray's choice reaches the web app while it offers presences. */
  async setCurrentUserPresence(params: unknown): Promise<void> {
    if (!Platform.isWin || !this._presenceFeatureEnabled) return;
    const presence = isRecord(params) ? params.presence : undefined;
    const result = await moduleApi.ipcInvoke({ event: PresenceChannel.SET_CURRENT_USER_PRESENCE, body: { presence } });
    const answer = result.code === ResultCode.Success ? result.res : undefined;
    if (!isRecord(answer) || answer.success !== true) {
      logger.warn('setCurrentUserPresence failed', sensitive(result.code === ResultCode.Success ? answer : result.error));
    }
  }

  reset(): void {
    this._presenceFeatureEnabled = false;
    if (Platform.isWin) this._push({ enabled: false });
  }

  private _syncCurrentUserPresence(body: unknown): { success: true; list: unknown } {
    const list = isRecord(body) ? body.list : undefined;
    this._presenceFeatureEnabled = true;
    this._push({ enabled: true, list });
    return { success: true, list };
  }

  private _push(state: PresenceMenuState): void {
    moduleApi.updateTrayCurrentUserPresence(state);
    moduleApi.updateBadgeCurrentUserPresence(state);
  }
}
